import { homedir } from "node:os";
import { isMainThread, parentPort } from "node:worker_threads";
import { main } from "./main.ts";
import { readerThread, type ReaderShare } from "./scan.ts";

// One script for the command and for its reader threads, which start it again.
if (isMainThread) {
  process.exitCode = await main(process.argv.slice(2), process.env, new URL(import.meta.url));
} else {
  // A reader thread is started while the files are still being listed, and waits for them.
  parentPort!.once("message", (share: ReaderShare) => {
    parentPort!.postMessage(readerThread(share, { home: process.env.HOME || homedir(), env: process.env }));
  });
}
