// Inside one fold the intermediate states are seen by no one, so a list or
// record that the fold itself made may be changed in place instead of being
// copied for every event; that keeps a long fold linear in its events.
// Outside a fold nothing is owned, every change copies, and a state once
// answered is never changed.
let owned: WeakSet<object> | undefined;

/** Runs the fold with its own set of owned values; they are frozen in place, as far as callers can tell, once it returns. */
export function transiently<T>(fold: () => T): T {
  const outer = owned;
  owned = new WeakSet();
  try {
    return fold();
  } finally {
    owned = outer;
  }
}

/** The value itself when this fold made it, else a copy that this fold then owns. */
export function writable<T extends object>(value: T, copy: (value: T) => T): T {
  if (owned?.has(value)) return value;
  const made = copy(value);
  owned?.add(made);
  return made;
}

// Where each key stands in a keyed list (output items by id, tool steps by
// call id), so that an event finds its entry without a search. Made when a
// list is first looked into, and kept up to date by `putKeyed`, the one
// writer of such lists.
const positions = new WeakMap<readonly object[], Map<string, number>>();

function positionsOf<T extends object>(list: readonly T[], keyOf: (entry: T) => string): Map<string, number> {
  let index = positions.get(list);
  if (!index) {
    index = new Map(list.map((entry, at) => [keyOf(entry), at]));
    positions.set(list, index);
  }
  return index;
}

/** The entry with this key, or undefined. */
export function findKeyed<T extends object>(list: readonly T[], key: string, keyOf: (entry: T) => string): T | undefined {
  const at = positionsOf(list, keyOf).get(key);
  return at === undefined ? undefined : list[at];
}

/** The list with `change` of the entry of this key in its place, or with `make()` appended; the list itself when neither gives anything. */
export function putKeyed<T extends object>(
  list: T[],
  key: string,
  keyOf: (entry: T) => string,
  change: (entry: T | undefined) => T | undefined,
): T[] {
  const index = positionsOf(list, keyOf);
  const at = index.get(key);
  const entry = change(at === undefined ? undefined : list[at]);
  if (entry === undefined || (at !== undefined && entry === list[at])) return list;
  const next = writable(list, (all) => all.slice());
  if (next !== list) positions.set(next, new Map(index));
  if (at === undefined) {
    positions.get(next)!.set(key, next.length);
    next.push(entry);
  } else {
    next[at] = entry;
  }
  return next;
}
