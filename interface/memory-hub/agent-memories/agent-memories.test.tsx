/*
 * Exercises the agent-memory hooks, ranking grids, number helpers and Markdown renderer against a
 * fake bridge. `routeBridge` maps a method and path to a reply and returns the fetch mock, from
 * which `bodiesOf` reads what was sent. The hook tests also look into the query client, because
 * the key an entry sits under and whether it went stale show in no rendered text. The ranking
 * tests mount real components under `Providers`, where a button can change the filter they read.
 * Teardown follows each test, so a case that needs the bridge sets up its own routes.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BFFReply, BFFRequestInit } from "#bridge";
import { ok, renderWithClients, reply, routeBridge } from "../../frame/hooks/testing.tsx";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { testQueryClient } from "../../frame/testing/render.tsx";
import { CaseRankings } from "../cases/case-rankings.tsx";
import { SkillRankings } from "../skills/skill-rankings.tsx";
import { useAgentMemoryFilter } from "./filter.tsx";
import { useAgentMemoryStats, useCaseRankings, useCollectFavorite, useMemoryFavorites, useMemoryItem, useRemoveFavorite, useSkillRankings } from "./use-agent-memories.ts";
import { agentMemoryStatsKey, caseRankingsKey, memoryFavoritesKey, memoryItemKey, skillRankingsKey } from "./keys.ts";
import { formatCaseStat, formatScorePercent, skillIconColor, tierFills, trendBarHeights } from "./numbers.ts";
import { externalLinkTarget } from "../../frame/external-link.tsx";
import { SafeMarkdown } from "./safe-markdown.tsx";
import { HubProviders } from "./testing.tsx";

// Unmounting comes first, so no rendered component outlives the bridge it calls.
afterEach(() => {
  cleanup();
  removeBridge();
});

/** The JSON bodies sent to a route, in order. */
function bodiesOf(fetch: ReturnType<typeof routeBridge>, path: string): unknown[] {
  // Compares only the pathname, so host and query string don't matter. A request sent without a
  // body is listed as null rather than dropped, which keeps the count of calls right.
  return fetch.mock.calls.filter(([url]) => new URL(url).pathname === path).map(([, init]) => JSON.parse((init as BFFRequestInit).body ?? "null"));
}

describe("keys and bodies", () => {
  // Each row names a hook call, its route, the body expected on the wire and the key expected in
  // the cache. Most keys are written out by hand, so a change in a key's shape fails here even if
  // the key builder and the hook change together.
  it.each([
    ["stats without an argument", () => useAgentMemoryStats(), "/api/v1/views/agent-memory-stats", {}, agentMemoryStatsKey({})],
    ["stats for one agent", () => useAgentMemoryStats({ agentIds: ["a1"] }), "/api/v1/views/agent-memory-stats", { agentIds: ["a1"] }, ["views", "agent-memory-stats", { agentIds: ["a1"] }]],
    ["an item without itemId", () => useMemoryItem({ nodeType: "user_profile" }), "/api/v1/views/memory-item", { nodeType: "user_profile" }, ["views", "memory-item", "user_profile", null, null, null]],
    ["case rankings without a filter", () => useCaseRankings({ agentIds: undefined, page: 2 }), "/api/v1/views/agent-case-rankings", { page: 2 }, ["views", "agent-case-rankings", { page: 2 }]],
    ["skill rankings", () => useSkillRankings({ agentIds: ["a1"], page: 1 }), "/api/v1/views/agent-skill-rankings", { agentIds: ["a1"], page: 1 }, skillRankingsKey({ agentIds: ["a1"], page: 1 })],
    ["favourites", () => useMemoryFavorites({ memoryType: "agent_skill" }), "/api/v1/memory-favorites/list", { memoryType: "agent_skill" }, ["memory-favorites", "agent_skill", 1, 20]],
  ] as [string, () => unknown, string, unknown, readonly unknown[]][])("%s", async (_name, hook, path, body, key) => {
    const fetch = routeBridge({ [`POST ${path}`]: ok({ data: { items: [] } }) });
    const { queryClient } = renderWithClients(hook);
    // Looking the state up by the expected key is the real check: a hook that stored its result
    // under another key would leave this undefined until the wait times out.
    await waitFor(() => expect(queryClient.getQueryState(key)?.status).toBe("success"));
    // Comparing the whole list also proves that exactly one request went out. In the row with
    // `agentIds: undefined` the field is missing from the sent JSON, so the body is just `{ page:
    // 2 }`.
    expect(bodiesOf(fetch, path)).toEqual([body]);
  });

  // Absent ids hold their place as null, so an item id stays in its own slot and cannot be
  // mistaken for an agent id or a session id. For favourites, the page and page size follow the
  // memory type.
  it("shares one cache entry between {} and no argument, and keys absent fields as null", () => {
    expect(agentMemoryStatsKey()).toEqual(agentMemoryStatsKey({}));
    expect(caseRankingsKey({ page: 1, agentIds: undefined })).toEqual(caseRankingsKey({ page: 1 }));
    expect(memoryItemKey({ nodeType: "case", itemId: "c1" })).toEqual(["views", "memory-item", "case", null, "c1", null]);
    expect(memoryFavoritesKey({ memoryType: "agent_case", page: 3, pageSize: 5 })).toEqual(["memory-favorites", "agent_case", 3, 5]);
  });

  // The three rows fail at different depths: an HTTP error status, HTTP 200 with a nonzero status
  // in the envelope, and a zero status with no result. Only the second message carries the
  // backend's text; the "x" of the first reply does not reach the user.
  it.each([
    ["a refused client call", reply(500, { status: 50000, error: "x" }), "Failed to fetch skill rankings"],
    ["an envelope failure", reply(200, { status: 40000, error: "bad page" }), "Skill rankings error: bad page"],
    ["no result", reply(200, { status: 0 }), "Skill rankings returned no result"],
  ])("fails on %s with its fixed sentence", async (_name, answer, message) => {
    routeBridge({ "POST /api/v1/views/agent-skill-rankings": answer });
    const { result } = renderWithClients(() => useSkillRankings({ page: 1 }));
    await waitFor(() => expect(result.current.error?.message).toBe(message));
  });
});

describe("favourites", () => {
  // Replies for the read routes these caches belong to. Each test below spreads them first and
  // then adds the mutation's own route.
  const views: Record<string, BFFReply> = {
    "POST /api/v1/memory-favorites/list": ok({ data: { items: [] } }),
    "POST /api/v1/views/agent-case-rankings": ok({ data: { items: [], page: 1, pageSize: 10, total: 0 } }),
    "POST /api/v1/views/agent-case-search": ok({ data: { items: [] } }),
    "POST /api/v1/views/agent-skill-rankings": ok({ data: { items: [], page: 1, pageSize: 10, total: 0 } }),
    "POST /api/v1/views/agent-memory-stats": ok({ data: { skills: {}, cases: {} } }),
    "POST /api/v1/views/memory-item": ok({ data: {} }),
  };
  // One key from each family that a favourite's change must reach. The page, query and limit
  // differ from the defaults on purpose: page 3 of the rankings goes stale only if the match is by
  // prefix. Skill rankings are listed although the collect below is for a case, so the type of the
  // favourite doesn't narrow what is marked.
  const cached = [
    ["memory-favorites", "agent_case", 1, 20],
    ["views", "agent-case-rankings", { page: 3 }],
    ["views", "agent-case-search", { query: "q", limit: 50 }],
    ["views", "agent-skill-rankings", { page: 1 }],
    ["views", "agent-memory-stats", {}],
  ];
  // Kept apart from `cached` because it is the control: an open item's details must stay fresh, so
  // invalidating everything under "views" would fail the test.
  const item = ["views", "memory-item", "case", null, "c1", null];

  // An entry has to exist before its stale flag can be read, since the state of an unknown key is
  // undefined. Seeding writes data without a request, and a fresh entry starts out not
  // invalidated.
  function seed(queryClient: ReturnType<typeof testQueryClient>) {
    for (const key of [...cached, item]) queryClient.setQueryData(key, { seeded: true });
  }

  // The remove row answers with status 0 and no result and still has to succeed, while the same
  // answer to a collect is an error in the next table.
  it.each([
    ["collect", () => useCollectFavorite(), "POST /api/v1/memory-favorites", ok({ data: { favoriteId: "f1" } }), { memoryType: "agent_case", itemRef: "c1" }],
    ["remove without a result", () => useRemoveFavorite(), "POST /api/v1/memory-favorites/delete", reply(200, { status: 0 }), { favoriteId: "f1" }],
  ] as const)("a %s marks every favourites list, rankings page, case search and statistics stale, never the items", async (_name, hook, route, answer, body) => {
    routeBridge({ ...views, [route]: answer });
    const queryClient = testQueryClient();
    seed(queryClient);
    // The two hooks take different arguments, so the casts give the table one common type. They
    // have no effect at run time.
    const { result } = renderWithClients(hook as () => ReturnType<typeof useCollectFavorite>, queryClient);
    // The flags are read right after this promise resolves, with no waiting, so the invalidation
    // must be done before the mutation reports success. No query here observes the seeded keys, so
    // by default none is refetched and the flag stays readable.
    await result.current.mutateAsync(body as never);
    for (const key of cached) expect(queryClient.getQueryState(key)?.isInvalidated, JSON.stringify(key)).toBe(true);
    expect(queryClient.getQueryState(item)?.isInvalidated).toBe(false);
  });

  // A failed change leaves the backend's lists as they were, so refetching would be wasted work.
  // The rows cover a missing result, a refusal inside the envelope and an HTTP 502 with a plain
  // text body.
  it.each([
    ["a collect without a result", () => useCollectFavorite(), "POST /api/v1/memory-favorites", reply(200, { status: 0 }), "Collect returned no result"],
    ["a refused collect", () => useCollectFavorite(), "POST /api/v1/memory-favorites", reply(200, { status: 40400, error: "gone" }), "Collect error: gone"],
    ["a failed remove", () => useRemoveFavorite(), "POST /api/v1/memory-favorites/delete", reply(502, "upstream"), "Failed to remove the case"],
  ] as const)("%s fails and invalidates nothing", async (_name, hook, route, answer, message) => {
    routeBridge({ ...views, [route]: answer });
    const queryClient = testQueryClient();
    seed(queryClient);
    const { result } = renderWithClients(hook as () => ReturnType<typeof useCollectFavorite>, queryClient);
    // The remove row is also sent a memory type and item reference instead of a favourite id, the
    // form the skill card's toggle uses further down.
    await expect(result.current.mutateAsync({ memoryType: "agent_case", itemRef: "c1" })).rejects.toThrow(message);
    for (const key of cached) expect(queryClient.getQueryState(key)?.isInvalidated).toBe(false);
  });
});

describe("pure numbers", () => {
  // The palette index is the id's hash modulo 5. For "abc" the hash runs 97, then 97 * 31 + 98 =
  // 3105, then 3105 * 31 + 99 = 96354; the remainder is 4, which picks the fifth colour,
  // "#d3ecf0".
  it.each([
    ["abc", "#d3ecf0"],
    ["", "#dadff7"],
    ["skill_0123456789abcdef", skillIconColor("skill_0123456789abcdef")],
  ])("icon colour of %j is %s, the same every time", (id, colour) => {
    expect(skillIconColor(id)).toBe(colour);
  });

  it("keeps the hash in 32 bits for long ids", () => {
    // A long id overflows a plain double; the palette index must still come from the 32-bit value.
    let v = 0;
    const id = "x".repeat(64);
    // Reworks the hash in BigInt, reducing modulo 2^32 after each character, so no step loses
    // precision. The helper must land on the same colour even though 64 characters wrap around
    // many times.
    for (const ch of id) v = Number((BigInt(v) * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n);
    expect(skillIconColor(id)).toBe(["#dadff7", "#deeade", "#e3d5e6", "#faddd2", "#d3ecf0"][v % 5]);
  });

  // Half a percent rounds up: 0.125 is 12.5 and shows as 13%. Zero is a real score and shows as
  // 0%, while a numeric string, undefined and NaN give null, which leaves it to the caller to show
  // nothing.
  it.each([
    [0.873, "87%"],
    [0.125, "13%"],
    [0.5, "50%"],
    [0, "0%"],
    [1, "100%"],
    ["0.8", null],
    [undefined, null],
    [Number.NaN, null],
  ])("score %s shows as %s", (score, text) => {
    expect(formatScorePercent(score)).toBe(text);
  });

  // Bars scale to the largest month, which is 84 high: 3 of 6 gives 42. For [1, 100] the small
  // month would come to 0.84, so a nonzero count is raised to 8 to stay visible. Zero stays 0, and
  // a row of zeros must not divide by its maximum.
  it.each([
    [[0, 3, 6], [0, 42, 84]],
    [[1, 100], [8, 84]],
    [[0, 0], [0, 0]],
  ])("monthly counts %j give bars %j", (counts, heights) => {
    expect(trendBarHeights(counts)).toEqual(heights);
  });

  // Fills are relative to the largest tier, not to the sum: [2, 8] gives 25 and 100, where shares
  // of the total would be 20 and 80.
  it.each([
    [[2, 8], [25, 100]],
    [[0, 0, 0], [0, 0, 0]],
    [[4, 0, 1], [100, 0, 25]],
  ])("tier counts %j fill %j percent", (counts, fills) => {
    expect(tierFills(counts)).toEqual(fills);
  });

  it("writes a missing statistic as a dash and any present one as its text", () => {
    expect([formatCaseStat(undefined), formatCaseStat(null), formatCaseStat(0), formatCaseStat("n/a")]).toEqual(["—", "—", "0", "n/a"]);
  });
});

const Providers = HubProviders;

/**
 * Writes to the shared filter straight through the context, so a ranking test can change the agent
 * without opening the dropdown menu.
 */
function PickAgent({ id }: { id: string }) {
  const { setAgentIds } = useAgentMemoryFilter();
  return <button onClick={() => setAgentIds([id])}>pick {id}</button>;
}

/**
 * The base row has no cluster id and no usage count. Tests add those fields where their presence
 * or absence changes what the card shows or sends.
 */
const skill = (n: number) => ({ skillId: `s${n}`, name: `skill ${n}`, description: "", sourceCaseCount: 1, collected: false, agentName: "A", platformIconKey: "codex" });

describe("rankings", () => {
  // With 5 results at 1 per page there are five pages, so the buttons for pages 2 and 3 exist. The
  // reply says page 1 whatever was asked, so the test follows the page through the request bodies,
  // the last of which is the current one.
  it("searches the trimmed text once typing pauses, starts again at page 1, and a filter choice goes back to page 1", async () => {
    const fetch = routeBridge({
      "POST /api/v1/views/agent-skill-rankings": () => ok({ data: { items: [skill(1)], page: 1, pageSize: 1, total: 5 } }),
    });
    render(
      <Providers>
        <PickAgent id="a1" />
        <SkillRankings onOpen={() => {}} />
      </Providers>,
    );
    await screen.findByTestId("skill-rankings-grid");
    fireEvent.click(screen.getByTestId("pagination-page-3"));
    await waitFor(() => expect(bodiesOf(fetch, "/api/v1/views/agent-skill-rankings").at(-1)).toEqual({ page: 3 }));
    fireEvent.click(screen.getByText("pick a1"));
    await waitFor(() => expect(bodiesOf(fetch, "/api/v1/views/agent-skill-rankings").at(-1)).toEqual({ agentIds: ["a1"], page: 1 }));
    // The same agent again is a new choice: back to page 1 from page 2.
    fireEvent.click(screen.getByTestId("pagination-page-2"));
    await waitFor(() => expect(bodiesOf(fetch, "/api/v1/views/agent-skill-rankings").at(-1)).toEqual({ agentIds: ["a1"], page: 2 }));
    fireEvent.click(screen.getByText("pick a1"));
    // Page 1 for this agent was loaded earlier, so the pager's own marker is checked here instead
    // of a newly sent body.
    await waitFor(() => expect(screen.getByTestId("pagination-page-1").getAttribute("aria-current")).toBe("page"));

    const before = fetch.mock.calls.length;
    const box = screen.getByTestId("skill-rankings-search");
    // Both edits fire back to back with no wait between them, so the first one's pause never
    // completes. The text " g " is then sent as "g", together with the agent chosen earlier.
    fireEvent.change(box, { target: { value: " g" } });
    fireEvent.change(box, { target: { value: " g " } });
    await waitFor(() => expect(bodiesOf(fetch, "/api/v1/views/agent-skill-rankings").at(-1)).toEqual({ agentIds: ["a1"], query: "g", page: 1 }));
    // Two edits, one search: nothing was sent for the text in between.
    expect(bodiesOf(fetch, "/api/v1/views/agent-skill-rankings").slice(before).filter((b) => (b as { query?: string }).query !== undefined)).toEqual([{ agentIds: ["a1"], query: "g", page: 1 }]);
    // Emptying the box brings back the rankings without a query (refreshed from the cache).
    fireEvent.change(box, { target: { value: "" } });
    await waitFor(() => expect(bodiesOf(fetch, "/api/v1/views/agent-skill-rankings").at(-1)).toEqual({ agentIds: ["a1"], page: 1 }));
  });

  it("a case search runs instead of the rankings, unpaged and capped at 50, and a card's toggle collects by the case id", async () => {
    // The ranking row has an empty `keyInsight`, the search row below has none at all. Only the
    // missing one falls back to `approach`, so "hidden" must stay out of the page and "shown" must
    // appear.
    const kase = { caseId: "c1", taskIntent: "Fix it", keyInsight: "", approach: "hidden", timestamp: 0, qualityScore: 0.873, collected: false, agentName: "A", platformIconKey: "codex" };
    const fetch = routeBridge({
      "POST /api/v1/views/agent-case-rankings": ok({ data: { items: [kase], page: 1, pageSize: 1, total: 3 } }),
      "POST /api/v1/views/agent-case-search": ok({ data: { items: [{ ...kase, keyInsight: undefined, approach: "shown" }] } }),
      "POST /api/v1/memory-favorites": ok({ data: { favoriteId: "f" } }),
    });
    render(
      <Providers>
        <CaseRankings onOpen={() => {}} />
      </Providers>,
    );
    await screen.findByTestId("case-rankings-grid");
    expect(screen.getByTestId("case-quality-c1").textContent).toBe("Quality: 87%");
    // A present but empty key insight hides the approach too.
    expect(screen.queryByText("hidden")).toBeNull();
    expect(screen.getByTestId("pagination-next")).toBeTruthy();
    fireEvent.change(screen.getByTestId("case-rankings-search"), { target: { value: "fix" } });
    // This text occurs only in the search reply, so finding it proves that the grid now shows
    // search results. The pager can be checked right after it.
    await screen.findByText("shown");
    expect(screen.queryByTestId("pagination-next")).toBeNull();
    // The body has no page and, as no agent is chosen, no `agentIds` either. One entry in the list
    // means that typing caused one search.
    expect(bodiesOf(fetch, "/api/v1/views/agent-case-search")).toEqual([{ query: "fix", limit: 50 }]);
    fireEvent.click(screen.getByTestId("case-collect-toggle-c1"));
    await waitFor(() => expect(bodiesOf(fetch, "/api/v1/memory-favorites")).toEqual([{ memoryType: "agent_case", itemRef: "c1" }]));
  });

  // The first skill belongs to cluster "k1" and is not collected; the second has no cluster and is
  // already collected. Their toggles therefore take opposite routes, with "k1" and "s2" as the
  // references.
  it("collects a skill that has a cluster by the cluster, and a loose skill by its own id", async () => {
    const fetch = routeBridge({
      "POST /api/v1/views/agent-skill-rankings": ok({ data: { items: [{ ...skill(1), clusterId: "k1" }, { ...skill(2), collected: true, usageCount: 0 }], page: 1, pageSize: 10, total: 2 } }),
      "POST /api/v1/memory-favorites": ok({ data: { favoriteId: "f" } }),
      "POST /api/v1/memory-favorites/delete": reply(200, { status: 0 }),
    });
    render(
      <Providers>
        <SkillRankings onOpen={() => {}} />
      </Providers>,
    );
    await screen.findByTestId("skill-rankings-grid");
    expect(screen.getByTestId("skill-meta-s1").textContent).toBe("linked to 1 cases");
    // A usage count of 0 reads "Never used", while the first skill's missing count leaves the
    // usage part out.
    expect(screen.getByTestId("skill-meta-s2").textContent).toBe("Never used, linked to 1 cases");
    fireEvent.click(screen.getByTestId("skill-collect-toggle-s1"));
    await waitFor(() => expect(bodiesOf(fetch, "/api/v1/memory-favorites")).toEqual([{ memoryType: "agent_skill", itemRef: "k1" }]));
    // A click on a disabled button does nothing, so the test waits until the second toggle is
    // enabled before pressing it.
    await waitFor(() => expect(screen.getByTestId("skill-collect-toggle-s2").hasAttribute("disabled")).toBe(false));
    fireEvent.click(screen.getByTestId("skill-collect-toggle-s2"));
    // A ranking row carries no favourite id, so the removal names the memory type and item
    // reference instead.
    await waitFor(() => expect(bodiesOf(fetch, "/api/v1/memory-favorites/delete")).toEqual([{ memoryType: "agent_skill", itemRef: "s2" }]));
  });
});

describe("skill markdown", () => {
  it("renders tables and no raw HTML, and hands web and mail links to the OS browser", async () => {
    const openURL = vi.fn(async () => {});
    routeBridge({}, { openURL });
    // The blank entries end the table and the HTML block, so the links are parsed as a paragraph
    // of their own. Of the four links, two have schemes that may leave the app and two do not.
    const md = ["| a | b |", "|---|---|", "| 1 | 2 |", "", '<img src="x" onerror="alert(1)"><b>bold</b>', "", "[site](https://example.com/a) [mail](mailto:a@b.c) [bad](javascript:alert(1)) [file](file:///etc/passwd)"].join("\n");
    const { container } = render(<SafeMarkdown>{md}</SafeMarkdown>);
    expect(container.querySelector("table td")?.textContent).toBe("1");
    // Even the harmless `<b>` must be gone: raw HTML is left out as a whole, not filtered tag by
    // tag.
    expect(container.querySelector("img, b, [onerror]")).toBeNull();
    const links = [...container.querySelectorAll("a")].map((a) => a.textContent);
    // The refused targets produce no anchor at all, rather than an anchor that ignores clicks.
    expect(links).toEqual(["site", "mail"]);
    const site = screen.getByText("site");
    // `fireEvent.click` returns false when a handler called preventDefault, which is what stops
    // the webview from navigating away while the OS browser opens the page.
    expect(fireEvent.click(site)).toBe(false);
    fireEvent.click(screen.getByText("mail"));
    expect(openURL.mock.calls).toEqual([["https://example.com/a"], ["mailto:a@b.c"]]);
  });

  // An accepted link comes back in the URL parser's normal form: the space becomes %20, and the
  // scheme and host are lowercased with a slash added. A relative path is refused with null, as
  // are other schemes and a missing href.
  it.each([
    ["https://x.org/a b", "https://x.org/a%20b"],
    ["HTTP://X.ORG", "http://x.org/"],
    ["javascript:alert(1)", null],
    ["data:text/html,hi", null],
    ["/relative", null],
    [undefined, null],
  ])("%s may leave as %s", (href, url) => {
    expect(externalLinkTarget(href)).toBe(url);
  });
});
