// zod probes for `new Function` to compile its parsers; the page's policy
// refuses eval, which would report a violation on every first parse. Imported
// first by the page's entry, before any schema is used.
//
// zod keeps its settings on this global, shared by every copy of it, and
// reads it whenever it is about to compile: set there, the switch holds
// whether zod is loaded before or after, and zod itself stays out of the
// first load (only the screens that parse bring it).
const shared = globalThis as { __zod_globalConfig?: { jitless?: boolean } };
(shared.__zod_globalConfig ??= {}).jitless = true;

export {};
