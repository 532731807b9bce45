// The message tables, in parts (packages/i18n/message-parts.gen.ts): the
// first load carries English's "first" part only; each room's part, in the
// page's language, is fetched with the room's first screen
// (`withMessagePart`), and a switch of language fetches every part wanted so
// far. A loaded part is kept, so each is fetched once per page.

import { englishMessages as firstEnglishTable } from "../messages/en.ts?part=first&messages";
import type { RoomTablePart, TablePart } from "../message-parts.gen.ts";
import { PART_LOADERS } from "../part-loaders.gen.ts";
import type { Locale } from "./locales.ts";
import { DEFAULT_LOCALE, LOCALES } from "./locales.ts";
import { cutTable } from "./part-keys.ts";

export type MessageTable = Readonly<Record<string, string>>;
export type { TablePart, RoomTablePart };

/** English's keys of the first load. */
export const firstEnglishMessages: MessageTable = cutTable(firstEnglishTable, "first");

/** Loads the named parts of one language's table, as one table. */
export type PartLoader = (parts: readonly TablePart[]) => Promise<MessageTable>;

function partLoader(locale: Locale): PartLoader {
  const parts = new Map<TablePart, Promise<MessageTable>>();
  const one = (part: TablePart): Promise<MessageTable> => {
    if (locale === DEFAULT_LOCALE && part === "first") return Promise.resolve(firstEnglishMessages);
    let table = parts.get(part);
    if (!table) {
      const load = PART_LOADERS[locale]?.[part];
      table = load ? load().then((t) => cutTable(t, part)) : Promise.resolve({});
      // A failed fetch is tried again on the next ask.
      table.catch(() => parts.delete(part));
      parts.set(part, table);
    }
    return table;
  };
  return async (wantedParts) => Object.assign({}, ...(await Promise.all(wantedParts.map(one)))) as MessageTable;
}

export const messageLoaders: Partial<Record<Locale, PartLoader>> = Object.fromEntries(LOCALES.map((l) => [l, partLoader(l)]));

// What each loader has answered so far, keyed by the loader itself, so a loader swapped in (as tests do) starts afresh.
const answered = new WeakMap<PartLoader, Record<string, string>>();

function loaderOf(tag: string): PartLoader | undefined {
  // Own members only: "constructor" or "toString" name no table.
  return Object.hasOwn(messageLoaders, tag) ? messageLoaders[tag as Locale] : undefined;
}

async function ask(loader: PartLoader, parts: readonly TablePart[]): Promise<MessageTable> {
  const table = await loader(parts);
  answered.set(loader, { ...answered.get(loader), ...table });
  return table;
}

const wanted = new Set<RoomTablePart>();
const listeners = new Set<() => void>();
let pageLocale: string = DEFAULT_LOCALE;

/** The parts the page has needed so far, "first" always among them. */
export function wantedParts(): TablePart[] {
  return ["first", ...wanted];
}

/** The `parts` of `tag`'s table (every part wanted so far), as one table. Never fails: a tag without a table, or a part that cannot load, gives English (or nothing). */
export async function loadMessages(tag: string, parts: readonly TablePart[] = wantedParts()): Promise<MessageTable> {
  const english = loaderOf(DEFAULT_LOCALE);
  for (const loader of [loaderOf(tag) ?? english, english]) {
    if (!loader) continue;
    try {
      return await ask(loader, parts);
    } catch {
      // English next.
    }
  }
  return {};
}

export function loadMessagePart(tag: string, part: TablePart): Promise<MessageTable> {
  return loadMessages(tag, [part]);
}

/**
 * The parts of `tag` already in, over English's: what a holder of the page's
 * language merges when told. A part the language could not load reads in
 * English.
 */
export function loadedMessages(tag: string): MessageTable {
  const english = loaderOf(DEFAULT_LOCALE);
  const own = loaderOf(tag);
  return { ...(english ? answered.get(english) : undefined), ...(own ? answered.get(own) : undefined) };
}

/** The language whose parts a screen's load fetches; set by whoever holds the page's language. */
export function setPageLocale(tag: string): void {
  pageLocale = tag;
}

/** Told once a wanted part is in, before the screen that wanted it renders. */
export function onMessagePart(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * A screen's module together with its room's part of the tables in the
 * page's language: the screen never renders before its texts are in.
 */
export async function withMessagePart<T>(part: RoomTablePart, load: () => Promise<T>): Promise<T> {
  wanted.add(part);
  const [module] = await Promise.all([load(), loadMessagePart(pageLocale, part)]);
  for (const listener of listeners) listener();
  return module;
}
