// Message texts: named placeholders in braces, and the plural key to use.

import { englishMessages as pluralFormsTable } from "../messages/en.ts?part=pluralForms&messages";
import { PLURAL_FORMS, cutTable } from "./part-keys.ts";
import type { MessageTable } from "./tables.ts";

// The plural keys English has beyond "other", which travel with the first load on their own.
const englishPluralForms = new Set(Object.keys(cutTable(pluralFormsTable, PLURAL_FORMS)));

export type MessageParams = Readonly<Record<string, unknown>>;

export type Translate = (key: string, params?: MessageParams) => string;

export type MessagePart = { text: string } | { placeholder: string };

const PLACEHOLDER = /\{(\w+)\}/g;

function hasValue(params: MessageParams, name: string): boolean {
  // Own properties only: a message naming {constructor} must not print Object's.
  return Object.hasOwn(params, name) && params[name] !== undefined;
}

/**
 * Replaces every {name} that params give a value for, in one pass: a value
 * that itself holds braces is never expanded again.
 */
export function formatMessage(template: string, params?: MessageParams): string {
  if (!params) return template;
  return template.replace(PLACEHOLDER, (whole, name: string) => (hasValue(params, name) ? String(params[name]) : whole));
}

/** The template's plain texts and placeholders in order, for screens that put elements in place of placeholders. */
export function splitPlaceholders(template: string): MessagePart[] {
  const parts: MessagePart[] = [];
  let last = 0;
  for (const m of template.matchAll(PLACEHOLDER)) {
    if (m.index > last) parts.push({ text: template.slice(last, m.index) });
    parts.push({ placeholder: m[1] });
    last = m.index + m[0].length;
  }
  if (last < template.length) parts.push({ text: template.slice(last) });
  return parts;
}

/** A key missing from the table shows as itself, which is easy to spot and never blank. */
export function createTranslator(table: MessageTable): Translate {
  return (key, params) => formatMessage(Object.hasOwn(table, key) ? table[key] : key, params);
}

// Building the rules costs far more than asking them, and a list asks once per row.
const pluralRules = new Map<string, Intl.PluralRules | null>();

function pluralCategory(count: number, locale: string): string {
  let rules = pluralRules.get(locale);
  if (rules === undefined) {
    try {
      rules = new Intl.PluralRules(locale);
    } catch {
      rules = null;
    }
    pluralRules.set(locale, rules);
  }
  return rules ? rules.select(count) : "other";
}

/**
 * The English table decides which forms exist, so a Chinese reader gets the
 * same key set; Chinese rules only ever answer "other".
 */
export function pluralKey(base: string, count: number, locale: string): string {
  const key = `${base}.${pluralCategory(count, locale)}`;
  return englishPluralForms.has(key) ? key : `${base}.other`;
}
