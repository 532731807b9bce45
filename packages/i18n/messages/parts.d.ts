// A table imported with `?part=<name>&messages` (packages/i18n/message-parts.gen.ts):
// the build gives only that part's keys, anything else the whole table.
declare module "*&messages" {
  export const englishMessages: Readonly<Record<string, string>>;
  export const messages: Readonly<Record<string, string>>;
}
