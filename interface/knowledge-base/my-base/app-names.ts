import { pluralKey, type Translate } from "#i18n";

/** The most app names a connector banner spells out. */
export const MAX_LISTED_APPS = 4;

export function capitalizeAppKey(key: string): string {
  return key.charAt(0).toUpperCase() + key.slice(1);
}

/** "Notion, Slack, Gmail, and Jira and 2 more apps": the first four in the locale's list, then a count of the rest. */
export function formatAppNames(appKeys: readonly string[], locale: string, t: Translate): string {
  const listed = appKeys.slice(0, MAX_LISTED_APPS).map(capitalizeAppKey);
  const joined = new Intl.ListFormat(locale, { type: "unit" }).format(listed);
  const more = appKeys.length - listed.length;
  return more === 0 ? joined : `${joined} ${t(pluralKey("kb.banner.moreApps", more, locale), { count: more })}`;
}
