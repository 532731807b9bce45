// The wire contract between the interface and the agent runtime. Every record
// is a zod schema: `parse` is the strict validation (the value or a thrown
// error listing each issue), `safeParse` the lenient one (the value or a
// failure flag with the issues). Runs anywhere: the page, the host, the
// sandbox's stand-in of the runtime.
export * from "./enums.ts";
export * from "./errors.ts";
export * from "./events.ts";
export * from "./items.ts";
export * from "./payloads.ts";
export * from "./text.ts";
export * from "./threads.ts";
