// Which keys a part of the message tables keeps. Shared by the runtime and
// the build (vite.config.ts), which cuts each part's chunk down the same way.

import { MESSAGE_PARTS, type TablePart } from "../message-parts.gen.ts";

/** Not a part of its own: the English keys of the plural forms other than "other", which decide the plural key. */
export const PLURAL_FORMS = "pluralForms";

const PLURAL_FORM_KEY = /\.(zero|one|two|few|many)$/;

export function isPartName(name: string): name is TablePart {
  return Object.hasOwn(MESSAGE_PARTS, name);
}

/** A predicate over keys for `part` (a part's name, or PLURAL_FORMS). */
export function partKeys(part: string): (key: string) => boolean {
  if (part === PLURAL_FORMS) return (key) => PLURAL_FORM_KEY.test(key);
  const namespaces = new Set<string>(isPartName(part) ? MESSAGE_PARTS[part] : []);
  return (key) => namespaces.has(key.slice(0, key.indexOf(".")));
}

export function cutTable(table: Readonly<Record<string, string>>, part: string): Record<string, string> {
  const keeps = partKeys(part);
  return Object.fromEntries(Object.entries(table).filter(([key]) => keeps(key)));
}
