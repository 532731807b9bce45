// The message tables: English is part of the first load; each Chinese table
// is a chunk of its own, fetched from the app's files the first time its
// locale is wanted (the runtime keeps a loaded module, so once per page).

import { englishMessages as english } from "../messages/en.ts";
import type { Locale } from "./locales.ts";
import { DEFAULT_LOCALE } from "./locales.ts";

export type MessageTable = Readonly<Record<string, string>>;

export const englishMessages: MessageTable = english;

export const messageLoaders: Partial<Record<Locale, () => Promise<MessageTable>>> = {
  "zh-CN": () => import("../messages/zh-CN.ts").then((m) => m.messages),
  "zh-TW": () => import("../messages/zh-TW.ts").then((m) => m.messages),
};

/** Never fails: a tag without a table, or a table that cannot load, gives English. */
export async function loadMessages(tag: string): Promise<MessageTable> {
  // Own members only: "constructor" or "toString" name no table.
  const loader = tag === DEFAULT_LOCALE || !Object.hasOwn(messageLoaders, tag) ? undefined : messageLoaders[tag as Locale];
  if (!loader) return englishMessages;
  try {
    return await loader();
  } catch {
    return englishMessages;
  }
}
