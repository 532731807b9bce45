import { homedir } from "node:os";
import { isMainThread, parentPort, workerData } from "node:worker_threads";
import { main } from "./main.ts";
import { readerThread } from "./scan.ts";

// One script for the command and for its reader threads, which start it again.
if (isMainThread) {
  process.exitCode = await main(process.argv.slice(2), process.env, new URL(import.meta.url));
} else {
  const { key, paths } = workerData as { key: string; paths: string[] };
  parentPort!.postMessage(readerThread(key, paths, { home: process.env.HOME || homedir(), env: process.env }));
}
