/*
 * Mounts the hub layout in a small route tree over a faked bridge and drives it as a user would,
 * through the tabs, the ask field and the send button. What reaches the browser is read from the
 * openURL mock, so most ask tests compare a whole address with twin and draft in it. Failures are
 * staged at that same mock or by an empty web address. Two tests call the pure helpers for path
 * matching and twin choice directly.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { createRootRoute, createRoute } from "@tanstack/react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { askedRoutes, ok, routeBridge } from "../../frame/hooks/testing.tsx";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { renderRouted } from "../testing.tsx";
import { DEFAULT_TWIN_SLUG } from "../../frame/hooks/open-web-app.ts";
import { MemoryHubLayout, askTwinSlug } from "./memory-hub-layout.tsx";
import { isTabActive } from "./route-tabs.tsx";

afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * The slug doubles as id and name, so a test can tell from the address alone which twin was
 * picked.
 */
const twin = (slug: string, role = "member") => ({ id: slug, slug, name: slug, role, isDefault: false, avatarUrl: "", visibility: "private", tags: [], createdAt: "", updatedAt: "" });

/**
 * Passing null for the twins leaves their route out of the table, which stands for a list that has
 * not loaded; an empty array is a loaded list without twins. A given open function takes
 * precedence over opens, so a test can hold the outcome back.
 */
function hub(path: string, twins: ReturnType<typeof twin>[] | null, { webBase = "https://web.example", opens = true, open }: { webBase?: string; opens?: boolean; open?: () => Promise<void> } = {}) {
  const openURL = vi.fn(async (_url: string) => {
    if (open) return open();
    if (!opens) throw new Error("the browser could not be opened");
  });
  const fetch = routeBridge(
    {
      "POST /api/v1/views/account": ok({ user: {}, preferredLanguage: "en", memoryBackend: "v1", agents: [] }),
      ...(twins ? { "POST /api/v1/twin/list": ok({ items: twins }) } : {}),
    },
    { openURL, env: async () => ({ webBase }) as never },
  );
  const rootRoute = createRootRoute();
  const agents = createRoute({ getParentRoute: () => rootRoute, path: "/agents", component: MemoryHubLayout });
  // Each child renders its own path as text, so a test can wait for that text to know the route is
  // up.
  const children = ["timeline", "profile", "dashboard", "memories/skills"].map((p) => createRoute({ getParentRoute: () => agents, path: p, component: () => <p>{p}</p> }));
  renderRouted(rootRoute.addChildren([agents.addChildren(children)]), path);
  return { openURL, fetch };
}

/**
 * Only the input is awaited; the button is rendered together with it and can be read at once.
 */
async function askBar() {
  const input = (await screen.findByTestId("memory-hub-ask-input")) as HTMLInputElement;
  const send = screen.getByTestId("memory-hub-ask-send") as HTMLButtonElement;
  return { input, send };
}

describe("the hub header", () => {
  it.each([
    ["/agents/timeline", "memory-hub-tab-timeline"],
    ["/agents/memories/skills", "memory-hub-tab-memories"],
  ])("on %s marks %s active, alone", async (path, id) => {
    hub(path, []);
    await screen.findByText(path.split("/").slice(2).join("/"));
    // The whole list of active ids is compared, so a second tab lit by mistake fails the test as
    // surely as a missing one.
    const active = screen.getAllByRole("link").filter((l) => l.dataset.active === "true");
    expect(active.map((l) => l.id)).toEqual([id]);
    expect(screen.getByRole("navigation", { name: "Memory hub views" }).querySelectorAll("a")).toHaveLength(4);
    expect(document.getElementById("write-memory-link")?.getAttribute("href")).toBe("/add-memory");
    expect(document.getElementById("connect-agent-link")?.getAttribute("href")).toBe("/add-memory/connect-agent");
  });

  it("tells a tab's own path and the paths below it from a path that merely starts alike", () => {
    expect([isTabActive("/agents/memories/cases", "/agents/memories"), isTabActive("/agents/memories", "/agents/memories"), isTabActive("/agents/memoriesx", "/agents/memories")]).toEqual([true, true, false]);
  });

  it("asks the primary twin with the trimmed text, empties the field, and hands the question to the browser", async () => {
    const { openURL, fetch } = hub("/agents/timeline", [twin("orlimo"), twin("research-bot", "primary")]);
    const { input, send } = await askBar();
    await waitFor(() => expect(askedRoutes(fetch)).toContain("POST /api/v1/twin/list"));
    // The request having been made does not mean its reply has been rendered. This lets the twins
    // reach the header first; otherwise the question could go to the default twin.
    await act(async () => {});
    fireEvent.change(input, { target: { value: "  what did I learn  " } });
    fireEvent.click(send);
    // The primary twin wins although it is second in the list, the outer blanks are gone, and the
    // inner ones are encoded as plus signs.
    await waitFor(() => expect(openURL).toHaveBeenCalledWith("https://web.example/?twinId=research-bot&draft=what+did+I+learn"));
    expect(input.value).toBe("");
  });

  it.each([
    ["no primary twin", [twin("other")]],
    ["the twins not loaded", null],
  ])("with %s sends the default twin", async (_name, twins) => {
    const { openURL } = hub("/agents/timeline", twins);
    const { input } = await askBar();
    fireEvent.change(input, { target: { value: "hello" } });
    fireEvent.keyDown(input, { key: "Enter" });
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(`https://web.example/?twinId=${DEFAULT_TWIN_SLUG}&draft=hello`));
  });

  it("sends nothing for blanks or for Enter that confirms a composition, and suppresses Enter's default otherwise", async () => {
    const { openURL } = hub("/agents/timeline", []);
    const { input, send } = await askBar();
    fireEvent.change(input, { target: { value: "   " } });
    expect(send.disabled).toBe(true);
    // Built by hand so that defaultPrevented can be read afterwards; without cancelable,
    // preventDefault would have no effect and the check could not pass.
    const blankEnter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    input.dispatchEvent(blankEnter);
    expect(blankEnter.defaultPrevented).toBe(true);
    expect(input.value).toBe("   ");

    fireEvent.change(input, { target: { value: "日本" } });
    const composing = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true, isComposing: true });
    input.dispatchEvent(composing);
    expect(composing.defaultPrevented).toBe(false);
    // Some browsers mark a composing Enter only by key code 229, without the isComposing flag, so
    // both forms have to be ignored.
    fireEvent.keyDown(input, { key: "Enter", keyCode: 229 });
    expect(input.value).toBe("日本");
    // Once the composition is over, Enter sends: the one question that reaches the browser.
    fireEvent.keyDown(input, { key: "Enter" });
    // Exactly one call also proves that the blank Enter and the two composing ones before it sent
    // nothing.
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    expect(openURL.mock.calls[0][0]).toContain(`draft=${encodeURIComponent("日本")}`);
    expect(input.maxLength).toBe(2000);
  });

  // The last column is the number of openURL calls expected: 1 when the browser is asked and
  // refuses, 0 when the empty address ends the attempt before that.
  it.each([
    ["the browser does not open", { opens: false }, 1],
    ["the web app has no address", { webBase: "" }, 0],
  ])("when %s, says so and gives the question back", async (_name, options, opened) => {
    const { openURL } = hub("/agents/timeline", [], options);
    const { input, send } = await askBar();
    fireEvent.change(input, { target: { value: " what did I learn " } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(await screen.findByTestId("memory-hub-ask-failed")).toHaveTextContent("Could not open the browser");
    // The question comes back trimmed, not as it was typed.
    expect(input.value).toBe("what did I learn");
    expect(openURL).toHaveBeenCalledTimes(opened);
    // Asking again puts the notice away until the next failure.
    fireEvent.click(send);
    // Checked in the same tick as the click, before the second attempt can fail; the next line
    // then waits for the new notice.
    expect(screen.queryByTestId("memory-hub-ask-failed")).toBeNull();
    expect(await screen.findByTestId("memory-hub-ask-failed")).toBeTruthy();
  });

  it("leaves what was typed meanwhile in place when an earlier question fails", async () => {
    let refuse: (err: Error) => void = () => {};
    // The executor runs at once, so refuse is the real reject before anything is rendered, and the
    // test decides when the first question fails.
    const pending = new Promise<void>((_resolve, reject) => (refuse = reject));
    hub("/agents/timeline", [], { open: () => pending });
    const { input } = await askBar();
    fireEvent.change(input, { target: { value: "first" } });
    fireEvent.keyDown(input, { key: "Enter" });
    // The field empties on sending, not on success, which is what leaves room to type a second
    // question while the first is pending.
    expect(input.value).toBe("");
    fireEvent.change(input, { target: { value: "second" } });
    await act(async () => refuse(new Error("the browser could not be opened")));
    expect(await screen.findByTestId("memory-hub-ask-failed")).toBeTruthy();
    expect(input.value).toBe("second");
  });

  it("picks the primary twin, else the one with the default slug", () => {
    expect(askTwinSlug([twin("a"), twin("b", "primary")])).toBe("b");
    expect(askTwinSlug([twin("a"), twin(DEFAULT_TWIN_SLUG)])).toBe(DEFAULT_TWIN_SLUG);
    // A primary twin with an empty slug is still the one picked, but its slug is unusable and the
    // default takes its place.
    expect(askTwinSlug([{ slug: "", role: "primary" }])).toBe(DEFAULT_TWIN_SLUG);
    expect(askTwinSlug(undefined)).toBe(DEFAULT_TWIN_SLUG);
  });
});
