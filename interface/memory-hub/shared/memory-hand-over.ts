import { registerPageStore } from "../../frame/page-state.ts";

// What the add-memory page and the timeline hand each other without the
// router. Nothing is persisted; a reload or a completed sign-in empties both.

let draft = "";
let added = 0;

/** A draft for the add-memory page, taken once when it mounts. */
export const pendingMemoryDraft = {
  set(text: string): void {
    draft = text;
  },
  peek(): string {
    return draft;
  },
  clear(): void {
    draft = "";
  },
};

/** How many episodic memories were just added, for the timeline's banner. */
export const addedMemoryCount = {
  set(count: number): void {
    added = count;
  },
  /** The count, once: the store is back at 0 afterwards. */
  take(): number {
    const count = added;
    added = 0;
    return count;
  },
};

registerPageStore(() => {
  draft = "";
  added = 0;
});

// Ids of result rows only need to be unique while the page lives, so the
// counter is never reset, not even by a sign-in: a row drawn before it can
// never share an id with one drawn after.
let resultIdCounter = 0;

export function nextResultId(): string {
  resultIdCounter += 1;
  return `r-${resultIdCounter}`;
}
