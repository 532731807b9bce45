// Installs Debian packages a command needs when they are missing, the way
// `npm test` and `npm start` get their browser: only on a Debian-family
// machine, and only where apt-get can run without asking for a password
// (as root, or through `sudo -n`).
import { existsSync } from "node:fs";
import { spawnSync } from "node:child_process";

/** The command prefix that runs apt-get here ([] as root, `sudo -n` otherwise), or null where it cannot run. */
export function aptPrefix() {
  if (!existsSync("/etc/debian_version")) return null;
  if (process.getuid?.() === 0) return [];
  const sudo = spawnSync("sudo", ["-n", "true"], { stdio: "ignore" });
  return sudo.status === 0 ? ["sudo", "-n"] : null;
}

/** Installs `packages` from Debian's archive, its output shown; true when apt-get reports success, false where it cannot run. */
export function aptInstall(packages) {
  const prefix = aptPrefix();
  if (!prefix) return false;
  const run = (args) => {
    const [cmd, ...rest] = [...prefix, ...args];
    return spawnSync(cmd, rest, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } }).status === 0;
  };
  return run(["apt-get", "update"]) && run(["apt-get", "install", "-y", ...packages]);
}
