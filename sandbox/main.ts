import { homedir } from "node:os";
import { join } from "node:path";
import { startSandbox } from "./common/server.ts";

// `npm run sandbox`: the stand-ins on 127.0.0.1. ORLIMO_SANDBOX_PORT picks the
// port (default 8787; 0 picks a free one), ORLIMO_SANDBOX_DIR the data folder.

function defaultDir(): string {
  const cache = process.env.XDG_CACHE_HOME || join(homedir(), process.platform === "darwin" ? "Library/Caches" : ".cache");
  return join(cache, "orlimo-sandbox");
}

// `npm run sandbox -- publish <version>` offers a build of this checkout on the release feed.
if (process.argv[2] === "publish") {
  const { publishCommand } = await import("./updates/updates.ts");
  process.exit(await publishCommand(process.argv.slice(3), process.env.ORLIMO_SANDBOX_DIR || defaultDir()));
}

const portText = process.env.ORLIMO_SANDBOX_PORT;
const port = portText === undefined || portText === "" ? 8787 : Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`ORLIMO_SANDBOX_PORT must be a port number, not "${portText}"`);
  process.exit(2);
}
const sandbox = await startSandbox({ port, dir: process.env.ORLIMO_SANDBOX_DIR || defaultDir() });
// One line that scripts read to learn the address.
console.log(`sandbox listening on ${sandbox.origin} (data in ${sandbox.dir})`);
const stop = () => void sandbox.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
