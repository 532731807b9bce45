/*
 * Checks how the title-bar mark on a root element follows the host's answer, with `env` as the
 * only faked bridge member.
 */
import { afterEach, describe, expect, it } from "vitest";
import { markInsetTitleBar } from "./start.tsx";
import { desktopEnv } from "./shell/testing.ts";
import { installBridge, removeBridge } from "./testing/fake-bridge.ts";

afterEach(removeBridge);

describe("markInsetTitleBar", () => {
  it.each([
    ["a shell that hides the title bar", async () => desktopEnv({ insetTitleBar: true }), "true"],
    ["a shell with its own title bar", async () => desktopEnv({ insetTitleBar: false }), undefined],
    // Nothing known: the mark is left as it was.
    ["an env that fails", async () => Promise.reject(new Error("no bridge")), "stale"],
  ])("marks the root for the drag strip only with %s", async (_what, env, mark) => {
    installBridge({ env });
    const root = document.createElement("div");
    // Starting from a value that neither answer writes tells the three outcomes apart: set gives
    // "true", removed gives undefined, and untouched stays "stale".
    root.dataset.insetTitleBar = "stale";
    await markInsetTitleBar(root);
    expect(root.dataset.insetTitleBar).toBe(mark);
  });
});
