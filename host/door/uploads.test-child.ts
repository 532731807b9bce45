import type { BFFReply } from "#bridge";
import { uploadKbFile } from "./uploads.ts";

// Run by uploads.memory.int.test.ts in a process of its own, so that only the
// upload's memory is measured: uploads the file named by argv[2] to the
// storage URL argv[3] and prints how far its resident set grew meanwhile.

const [path, uploadUrl] = process.argv.slice(2);
const door = {
  async call(): Promise<BFFReply> {
    return { status: 200, headers: [], body: JSON.stringify({ status: 0, result: { uploadUrl, objectKey: "k", formFields: { key: "k" } } }) };
  },
};
const quiet = () => {};

// A first small upload loads every code path, so the measure is of the bytes.
// The storage stand-in listens on plain http at the loopback, as the local sandbox does.
const opts = { loopbackHttp: true };
await uploadKbFile(door, { path: new URL(import.meta.url).pathname, fileName: "warm-up", contentType: "text/plain" }, quiet, opts);
globalThis.gc?.();
const before = process.memoryUsage.rss();
const maxBefore = process.resourceUsage().maxRSS * 1024;
let peak = before;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2);
const result = await uploadKbFile(door, { path, fileName: "big.bin", contentType: "application/octet-stream" }, quiet, opts);
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage.rss());
const maxAfter = process.resourceUsage().maxRSS * 1024;
if (maxAfter > maxBefore) peak = Math.max(peak, maxAfter);
process.stdout.write(JSON.stringify({ growthBytes: peak - before, contentHash: result.contentHash }) + "\n");
