/*
 * Exercises Host's registration and dispatch of requests, and the joining of partial tables by
 * composeHandlers. The echo tables make each handler return its own operation name, so the value
 * that dispatch gives back tells which handler ran. Refusals are checked by their messages: serve
 * and composeHandlers throw at once, while dispatch rejects its promise.
 */
import type { BridgeApi, DevPanelApi, HandlerTable } from "#bridge";
import { DEV_PANEL_BRIDGE, ORLIMO_BRIDGE, requestNames } from "#bridge/members.ts";
import { describe, expect, it } from "vitest";
import { composeHandlers, Host } from "./host.ts";
import { loadProfile } from "./common/profile.ts";
import { FakeShell } from "./shell/fake.ts";

/**
 * A fresh host for each case matters: serve refuses a bridge whose handler map is already filled,
 * so a shared host would fail on its second table.
 */
const newHost = () => new Host(new FakeShell(), loadProfile({ ORLIMO_DESKTOP_ENV: "local" }), { quitting: false });

/** A handler for every request of a bridge that answers its own name. */
function echoTable<T>(names: string[]): HandlerTable<T> {
  // Object.fromEntries loses the exact keys, so the cast restores the table type; serve still
  // compares the names at run time.
  return Object.fromEntries(names.map((name) => [name, () => name])) as HandlerTable<T>;
}

describe("the handler tables", () => {
  const full = echoTable<BridgeApi>(requestNames(ORLIMO_BRIDGE));

  it("answers each bridge's requests from its own table only", async () => {
    const host = newHost();
    host.serve("orlimo", full);
    host.serve("devPanel", echoTable<DevPanelApi>(requestNames(DEV_PANEL_BRIDGE)));
    expect(await host.dispatch("orlimo", "reopenGoogleSignIn", [])).toBe("reopenGoogleSignIn");
    expect(await host.dispatch("devPanel", "readLog", [])).toBe("readLog");
    // Both tables are served on one host, so this fails on the operation set of devPanel, although
    // orlimo has a handler for the same name.
    await expect(host.dispatch("devPanel", "env", [])).rejects.toThrow("env is not an operation of this window");
    await expect(host.dispatch("orlimo", "readLog", [])).rejects.toThrow("readLog is not an operation of this window");
  });

  // The first row keeps its key with an undefined value: it passes the name check and fails the
  // function check. The other two rows add a name outside the set and stop at the name check.
  it.each([
    ["a request without its handler", () => ({ ...full, reopenGoogleSignIn: undefined }), "reopenGoogleSignIn has no handler"],
    ["a handler of no request", () => ({ ...full, deleteEverything: () => 0 }), "deleteEverything is not an operation of orlimo"],
    ["a handler for the shell's own member", () => ({ ...full, filePath: () => "" }), "filePath is not an operation of orlimo"],
  ])("refuses %s, which a table from outside the type check could hold", (_name, table, message) => {
    expect(() => newHost().serve("orlimo", table() as unknown as HandlerTable<BridgeApi>)).toThrow(message);
  });

  it("refuses a second table for one bridge", () => {
    const host = newHost();
    host.serve("orlimo", full);
    expect(() => host.serve("orlimo", full)).toThrow("orlimo already has its handlers");
  });

  it("fails the type check when a request has no handler", () => {
    const { reopenGoogleSignIn: _dropped, ...partial } = full;
    // @ts-expect-error -- the table lacks reopenGoogleSignIn
    expect(() => newHost().serve("orlimo", partial)).toThrow("reopenGoogleSignIn has no handler");
  });
});

describe("composeHandlers", () => {
  it("joins the rooms' parts into one table that the bridge accepts whole", async () => {
    const names = requestNames(ORLIMO_BRIDGE);
    // Rounding down still covers the whole list: 5 names would split into 2 and 3. The first and
    // last names then come from different parts.
    const half = Math.floor(names.length / 2);
    const table = composeHandlers(echoTable<BridgeApi>(names.slice(0, half)), echoTable<BridgeApi>(names.slice(half)));
    const host = newHost();
    host.serve("orlimo", table);
    expect(await host.dispatch("orlimo", names[0], [])).toBe(names[0]);
    expect(await host.dispatch("orlimo", names[names.length - 1], [])).toBe(names[names.length - 1]);
  });

  it("refuses an operation that two parts both answer", () => {
    // The repeated name sits in the first and third parts, so the check has to cover everything
    // joined so far, not just the neighbouring part.
    expect(() => composeHandlers({ env: () => 1, locale: () => "en" }, { logout: () => undefined }, { env: () => 2 })).toThrow("env has two handlers");
  });
});
