/*
 * Checks how the web app's address is built and how it is opened through a fake bridge: where the
 * base comes from, and that a refused opening is logged and not thrown.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installBridge, removeBridge } from "../testing/fake-bridge.ts";
import { openWebApp, openWebAppPage, webAppUrl } from "./open-web-app.ts";

afterEach(removeBridge);

describe("the web app hand-over", () => {
  it("keeps non-empty parameters in their order, URL-encoded, or opens the bare base", () => {
    // The title is passed first but comes out after the twin, because the fixed parameter order
    // decides; form encoding turns the ampersand into %26 and the space into a plus.
    expect(webAppUrl("https://web.example", { knowledgeTitle: "a&b c", twinId: "main", draft: "" })).toBe("https://web.example/?twinId=main&knowledgeTitle=a%26b+c");
    expect(webAppUrl("https://web.example", { draft: "" })).toBe("https://web.example");
  });

  it("reads the base from the bridge when none is cached, does nothing for an empty one, and only logs a failure", async () => {
    const openURL = vi.fn(async (_url: string) => {});
    installBridge({ openURL, env: async () => ({ webBase: "https://web.example" }) as never });
    await openWebApp({ twinId: "main" });
    expect(openURL).toHaveBeenCalledWith("https://web.example/?twinId=main");

    // The cached environment wins over the bridge's. Its empty base makes handOver throw before
    // openURL is reached, so the count stays at one.
    window.__orlimoEnv = { webBase: "" } as never;
    await openWebApp({ twinId: "main" });
    expect(openURL).toHaveBeenCalledTimes(1);

    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    window.__orlimoEnv = { webBase: "https://web.example" } as never;
    openURL.mockRejectedValueOnce(new Error("refused"));
    await openWebApp({});
    expect(warn).toHaveBeenCalledWith("could not open the web app:", "refused");
    warn.mockRestore();
  });

  it("opens one of the web app's own pages under the same base", async () => {
    const openURL = vi.fn(async (_url: string) => {});
    installBridge({ openURL, env: async () => ({ webBase: "https://web.example" }) as never });
    // The path is appended to the base as it stands, so it must bring its own leading slash.
    await openWebAppPage("/knowledge-base");
    expect(openURL).toHaveBeenCalledWith("https://web.example/knowledge-base");
  });
});
