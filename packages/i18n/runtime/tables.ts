// The message tables: English is part of the first load; each Chinese table
// is a chunk of its own, fetched from the app's files the first time its
// locale is wanted.

import type { Locale } from "./locales.ts";
import { DEFAULT_LOCALE } from "./locales.ts";
import { interimEnglish } from "./interim-en.ts";

export type MessageTable = Readonly<Record<string, string>>;

const english = import.meta.glob<MessageTable>("../messages/en.ts", { eager: true, import: "englishMessages" });
const chinese = import.meta.glob<MessageTable>("../messages/zh-*.ts", { import: "messages" });

export const englishMessages: MessageTable = english["../messages/en.ts"] ?? interimEnglish;

export const messageLoaders: Partial<Record<Locale, () => Promise<MessageTable>>> = {
  ...(chinese["../messages/zh-CN.ts"] ? { "zh-CN": chinese["../messages/zh-CN.ts"] } : {}),
  ...(chinese["../messages/zh-TW.ts"] ? { "zh-TW": chinese["../messages/zh-TW.ts"] } : {}),
};

/** Never fails: a tag without a table, or a table that cannot load, gives English. */
export async function loadMessages(tag: string): Promise<MessageTable> {
  const loader = tag === DEFAULT_LOCALE ? undefined : messageLoaders[tag as Locale];
  if (!loader) return englishMessages;
  try {
    return await loader();
  } catch {
    return englishMessages;
  }
}
