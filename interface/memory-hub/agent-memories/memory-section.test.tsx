/*
 * Runs the same two scenarios on the cases page and the skills page, one table row per memory
 * type. `routes` answers each endpoint a page calls, and the row supplies the ids, reply and texts
 * that differ. Both tests follow a favourite from its row into the detail drawer, once with an
 * item behind it and once without. A difference between the pages belongs in `TYPES`, so that the
 * test bodies stay common to both.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { BFFReply, BFFRequestInit } from "#bridge";
import { ok, reply, routeBridge } from "../../frame/hooks/testing.tsx";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { CaseMemoryPage } from "../cases/case-memory-page.tsx";
import { SkillMemoryPage } from "../skills/skill-memory-page.tsx";
import { HubProviders } from "./testing.tsx";

afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * The totals differ, 4 skills against 2 cases, so a page that reads the wrong half of the reply
 * fails.
 */
const STATS = {
  skills: { total: 4, recentCount: 1, totalUsage: 9, topUsage: { usageCount: 3 } },
  cases: { total: 2, recentCount: 1, totalReuse: 0, monthlyTrend: [], scoreTiers: [] },
};
/**
 * One favourite serves both types and carries every field that either row could show. What a page
 * leaves out is therefore its own decision and not a gap in the data.
 */
const FAVORITE = { favoriteId: "f1", itemRef: "x1", name: "Kept one", description: "why it was kept", originAgentName: "Ada", platformIconKey: "codex", stale: false, score: 0.5 };
/**
 * The rankings stay empty, so the favourite's name and score can come from nowhere but the
 * favourites list.
 */
const EMPTY_PAGE = ok({ data: { items: [], page: 1, pageSize: 10, total: 0 } });

// Both memory types are one section: each row runs the same paths on one type's page.
const TYPES: {
  name: string;
  Page: ComponentType;
  id: "case" | "skill";
  rankings: string;
  /**
   * The item's reply in its type's own shape: the list's name, the title field and the score field
   * all differ. Both scores are 0.873, shown as 87%, unlike the favourite's 0.5, so the drawer
   * can't pass by reusing the favourite's score.
   */
  entry: Record<string, unknown>;
  texts: { title: string; score: string; statsFailed: string; notFound: string };
  /** What the favourite's row shows of it, and what it leaves out. */
  row: { shows: string[]; icon: boolean };
}[] = [
  {
    name: "cases",
    Page: CaseMemoryPage,
    id: "case",
    rankings: "/api/v1/views/agent-case-rankings",
    entry: { agent_cases: [{ task_intent: "Fix the build", quality_score: 0.873, approach: "bisect" }] },
    texts: { title: "Fix the build", score: "Quality: 87%", statsFailed: "Failed to load cases.", notFound: "Case not found." },
    row: { shows: ["Kept one", "why it was kept", "50%"], icon: false },
  },
  {
    name: "skills",
    Page: SkillMemoryPage,
    id: "skill",
    rankings: "/api/v1/views/agent-skill-rankings",
    entry: { agent_skills: [{ name: "Bash", maturity_score: 0.873, content: "run it" }] },
    texts: { title: "Bash", score: "Maturity: 87%", statsFailed: "Failed to load skills.", notFound: "Skill not found." },
    row: { shows: ["Kept one"], icon: true },
  },
];

function bodiesOf(fetch: ReturnType<typeof routeBridge>, path: string): unknown[] {
  return fetch.mock.calls.filter(([url]) => new URL(url).pathname === path).map(([, init]) => JSON.parse((init as BFFRequestInit).body ?? "null"));
}

/**
 * `more` is spread last, so a test replaces a default reply by repeating its route.
 */
function routes(type: (typeof TYPES)[number], more: Record<string, BFFReply> = {}) {
  return routeBridge({
    "POST /api/v1/views/agent-memory-stats": ok({ data: STATS }),
    "POST /api/v1/memory-favorites/list": ok({ data: { items: [FAVORITE] } }),
    [`POST ${type.rankings}`]: EMPTY_PAGE,
    "POST /api/v1/views/memory-item": ok({ data: type.entry }),
    ...more,
  });
}

describe.each(TYPES)("the $name section", (type) => {
  it("shows the statistics and the favourite in its type's row, and the favourite opens its drawer with the item's title and score", async () => {
    const fetch = routes(type);
    render(
      <HubProviders>
        <type.Page />
      </HubProviders>,
    );
    expect((await screen.findByTestId(`${type.id}-stat-total-value`)).textContent).toBe(type.id === "case" ? "2" : "4");
    expect(screen.getByTestId(`${type.id}-rankings-empty`)).toBeTruthy();
    const row = await screen.findByTestId(`my-${type.id}-item-f1`);
    // Checks both directions: a listed text must be there and an unlisted one must not. The skills
    // row thus fails if it starts to show the description or "50%".
    for (const text of ["Kept one", "why it was kept", "50%"]) expect(within(row).queryByText(text) !== null).toBe(type.row.shows.includes(text));
    expect(within(row).queryByTestId("skill-icon-x1") !== null).toBe(type.row.icon);
    fireEvent.click(await screen.findByTestId(`my-${type.id}-open-f1`));
    const drawer = await screen.findByTestId(`${type.id}-detail-drawer`);
    expect((await within(drawer).findByTestId(`${type.id}-drawer-title`)).textContent).toBe(type.texts.title);
    expect(within(drawer).getByTestId(type.id === "case" ? "case-drawer-quality" : "skill-drawer-maturity").textContent).toBe(type.texts.score);
    // The item's reply names no agent, so "Ada" has to be handed over from the favourite that was
    // clicked.
    expect(within(drawer).getByTestId("drawer-agent-pill").textContent).toBe("Ada");
    // The favourite's reference is the item the drawer reads.
    expect(bodiesOf(fetch, "/api/v1/views/memory-item")).toEqual([{ nodeType: type.id, itemId: "x1" }]);
  });

  it("fails its statistics on their own line and keeps the favourites; an item the backend no longer has reads as not found", async () => {
    // The two failures differ in kind. The statistics get an HTTP 500, while the item request
    // succeeds with an empty object, which must read as a missing item and not as a failed load.
    routes(type, { "POST /api/v1/views/agent-memory-stats": reply(500, { status: 50000, error: "down" }), "POST /api/v1/views/memory-item": ok({ data: {} }) });
    render(
      <HubProviders>
        <type.Page />
      </HubProviders>,
    );
    const failed = await screen.findByTestId(`${type.id}-stats-error`);
    expect(failed.getAttribute("role")).toBe("alert");
    expect(failed.textContent).toBe(type.texts.statsFailed);
    // The error line takes the place of the statistics block. The favourite opened next shows that
    // the list loads independently of it.
    expect(screen.queryByTestId(`${type.id}-stats`)).toBeNull();
    fireEvent.click(await screen.findByTestId(`my-${type.id}-open-f1`));
    await waitFor(() => expect(screen.getByTestId(`${type.id}-drawer-not-found`).textContent).toBe(type.texts.notFound));
  });
});
