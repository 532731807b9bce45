import { readFileSync } from "node:fs";

// Wraps the page side of the bridge (bridge-page.js) with one window's
// configuration, giving the source of its init script.

export interface BridgeScriptConfig {
  /** The global the page sees, such as "orlimo". */
  global: string;
  /** The raw binding's name; the script deletes it from the page. */
  binding: string;
  /** The console marker that hands the dispatcher to the host. */
  handshake: string;
  members: readonly { name: string; kind: "request" | "file-path" | "subscription"; event?: string }[];
  /** Report window resizes, so the host can hold the minimum size. */
  watchSize: boolean;
}

const PAGE_SOURCE = readFileSync(new URL("./bridge-page.js", import.meta.url), "utf8").trim().replace(/;$/, "");

export function bridgeScript(config: BridgeScriptConfig): string {
  const members = config.members.map((m) => (m.kind === "subscription" ? { name: m.name, kind: m.kind, event: m.event } : { name: m.name, kind: m.kind }));
  return `${PAGE_SOURCE}(${JSON.stringify({ ...config, members })});`;
}
