// zod probes for `new Function` to compile its parsers; the page's policy
// refuses eval, which would report a violation on every first parse. Imported
// first by the page's entry, before any schema is used.
import { config } from "zod/v4/core";

config({ jitless: true });
