// Run by launcher.sh in a Node of its own, beside the host's, when there is
// no known command it can start the browser from itself: it starts the
// browser on the pipes the launcher opened (fd 3 the browser reads its
// commands from, fd 4 it answers on, fd 5 its error output), tells the host
// on fd 4 which browser it started, leaves the command for the next start,
// and ends. The browser answers only the host: it writes nothing on fd 4
// before it is asked.
//   node launcher-browser.cjs 3<commands 4>answers 5>errors
// Nothing of the host loads here, and the launcher starts this Node without
// NODE_EXTRA_CA_CERTS (this Node makes no TLS connection; Node reads those
// certificates before it runs a line), so the browser starts within a few
// tens of milliseconds of the launch.
import { writeSync } from "node:fs";
import { spawnEarlyBrowser, writeKnownCommand } from "./early-browser.mjs";

const COMMANDS_FD = 3;
const ANSWERS_FD = 4;
const ERRORS_FD = 5;

const early = spawnEarlyBrowser(["ignore", "ignore", ERRORS_FD, COMMANDS_FD, ANSWERS_FD]);
if (!early) process.exit(0);
early.child.once("error", () => process.exit(0));
early.child.once("spawn", () => {
  // The first message on the answers pipe, ended by a NUL like every message on it.
  const record = { orlimoEarlyBrowser: { pid: early.child.pid, executable: early.executable, args: early.args, spawnedAt: performance.timeOrigin + performance.now() } };
  try {
    writeSync(ANSWERS_FD, JSON.stringify(record) + "\0");
  } catch {
    // The host has gone: the browser ends as its pipe closes.
  }
  writeKnownCommand(early.executable, early.args);
  process.exit(0);
});
