import "@testing-library/jest-dom/vitest";
import { loadMessages } from "#i18n";
import { MESSAGE_PARTS, type TablePart } from "#i18n/message-parts.gen.ts";

// The page fetches each room's English texts with the room's first screen;
// a test that renders a screen on its own, outside any provider, reads them
// as the page would once that screen had loaded.
await loadMessages("en", Object.keys(MESSAGE_PARTS) as TablePart[]);

// The typed clients fetch their request code with their first request; in a
// page that has long come by the time a screen asks, and so it has here,
// before a test's fake clock could hold it up.
await import("openapi-fetch");
