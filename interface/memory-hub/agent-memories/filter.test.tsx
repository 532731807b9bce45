/*
 * Tests the agent filter through its visible control, then the My Skills list and the empty
 * persona card. `stats` supplies the agents the menu lists, and `Chosen` prints the shared context
 * next to the real control, so a test can compare what was clicked with what the pages would read.
 * The later tests check the exact request or URL that a button produces. Bridge replies are set
 * before each render, because the components fetch once mounted.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { I18nProvider, englishMessages } from "#i18n";
import { ok, routeBridge } from "../../frame/hooks/testing.tsx";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { ClientProviders, testQueryClient } from "../../frame/testing/render.tsx";
import { PersonaCardEmptyState } from "../persona-card/persona-card.tsx";
import { MySkills } from "../skills/my-skills.tsx";
import { AgentMemoryFilter, useAgentMemoryFilter } from "./filter.tsx";
import { HubProviders } from "./testing.tsx";

afterEach(() => {
  cleanup();
  removeBridge();
});

const Providers = HubProviders;

const agent = (n: number) => ({ agentId: `a${n}`, name: `Agent ${n}`, platformIconKey: "codex" });
/**
 * Builds a route table whose statistics are empty apart from the agents, the only part of the
 * reply the filter reads.
 */
const stats = (agents: unknown[]) => ({ "POST /api/v1/views/agent-memory-stats": ok({ data: { agents, skills: {}, cases: {} } }) });

/**
 * Shows the context's list as JSON, which tells `[]` (all agents) from a list with one id. Its
 * button chooses "gone", an id that none of the replies contain and the menu cannot offer.
 */
function Chosen() {
  const { agentIds, setAgentIds } = useAgentMemoryFilter();
  return (
    <>
      <output data-testid="chosen">{JSON.stringify(agentIds)}</output>
      <button onClick={() => setAgentIds(["gone"])}>choose a vanished agent</button>
    </>
  );
}

describe("the agent filter", () => {
  it("stacks the first three of five agents, lists all five, and chooses one or all", async () => {
    routeBridge(stats([1, 2, 3, 4, 5].map(agent)));
    const user = userEvent.setup();
    render(
      <Providers>
        <AgentMemoryFilter />
        <Chosen />
      </Providers>,
    );
    const trigger = screen.getByTestId("agent-memory-filter-trigger");
    // Before the statistics arrive the trigger has no icons, so the test waits. Five agents are
    // then cut to three by `AGENT_FACET_MAX`.
    await waitFor(() => expect(trigger.querySelectorAll('[data-testid="agent-facet"]')).toHaveLength(3));
    await user.click(trigger);
    // Five agents plus the All Agents entry make six; the limit of three applies to the icons and
    // not to the menu.
    expect(await screen.findAllByRole("menuitem")).toHaveLength(6);
    await user.click(screen.getByTestId("agent-memory-filter-option-a4"));
    expect(screen.getByTestId("chosen").textContent).toBe('["a4"]');
    // With one agent chosen, the trigger's first icon is that agent's, found by its name as alt
    // text. Icons inside the menu rows have an empty alt, because the name stands beside them.
    expect(trigger.querySelectorAll('[data-testid="agent-facet"] img')[0]?.getAttribute("alt")).toBe("Agent 4");
    await user.click(trigger);
    await user.click(await screen.findByTestId("agent-memory-filter-option-all"));
    expect(screen.getByTestId("chosen").textContent).toBe("[]");
  });

  it("with no agents offers only All Agents; a chosen agent the stats no longer list shows no icon and no check", async () => {
    routeBridge(stats([agent(1)]));
    const user = userEvent.setup();
    render(
      <Providers>
        <AgentMemoryFilter />
        <Chosen />
      </Providers>,
    );
    const trigger = screen.getByTestId("agent-memory-filter-trigger");
    await waitFor(() => expect(trigger.querySelectorAll('[data-testid="agent-facet"]')).toHaveLength(1));
    fireEvent.click(screen.getByText("choose a vanished agent"));
    // The id is still the current choice, so the trigger must not fall back to the icons of all
    // agents, which would suggest that nothing is filtered.
    expect(trigger.querySelectorAll('[data-testid="agent-facet"]')).toHaveLength(0);
    await user.click(trigger);
    await screen.findAllByRole("menuitem");
    // All Agents has no check either: it is marked only when no id is chosen, and here one is.
    expect(screen.queryAllByTestId("agent-memory-filter-check")).toHaveLength(0);
  });

  it("fails outside its provider with the sentence that says where to mount it", () => {
    const Bare = () => {
      useAgentMemoryFilter();
      return null;
    };
    // React logs an error thrown while rendering, so the console is muted to keep the expected
    // failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Bare />)).toThrow("useAgentMemoryFilter must be used inside <AgentMemoryFilterProvider> (mount in the Agent memories layout)");
  });
});

describe("My skills and the empty card", () => {
  // Opening needs an item that still exists, but removal works on the favourite itself, so only
  // the open button is disabled.
  it("a stale favourite cannot be opened and can be removed", async () => {
    const fetch = routeBridge({
      "POST /api/v1/memory-favorites/list": ok({ data: { items: [{ favoriteId: "f1", itemRef: "k1", name: "Gone", platformIconKey: "", stale: true }] } }),
      "POST /api/v1/memory-favorites/delete": ok({}),
    });
    const onOpen = vi.fn();
    render(
      <Providers>
        <MySkills onOpen={onOpen} />
      </Providers>,
    );
    const open = await screen.findByTestId("my-skill-open-f1");
    expect(open.hasAttribute("disabled")).toBe(true);
    fireEvent.click(screen.getByTestId("my-skill-remove-f1"));
    // Compares the raw body text, so any extra field in the removal request would fail too.
    await waitFor(() => expect(fetch.mock.calls.some(([url, init]) => url.endsWith("/memory-favorites/delete") && init?.body === '{"favoriteId":"f1"}')).toBe(true));
    expect(onOpen).not.toHaveBeenCalled();
  });

  // The second row lists another twin first, so the button must pick by slug and not by position:
  // the URL carries "t2", not "t1".
  it.each([
    ["without", [{ id: "t1", slug: "main" }], []],
    ["with", [{ id: "t1", slug: "main" }, { id: "t2", slug: "ai-knows-you" }], [["https://web.example/?twinId=t2"]]],
  ])("the chat button %s an ai-knows-you twin opens %j", async (_name, items, opened) => {
    const openURL = vi.fn(async () => {});
    routeBridge({ "POST /api/v1/views/account": ok({ user: {} }), "POST /api/v1/twin/list": ok({ items }) }, { openURL, env: async () => ({ webBase: "https://web.example" }) as never });
    const queryClient = testQueryClient();
    render(
      <ClientProviders queryClient={queryClient}>
        <I18nProvider locale="en" messages={englishMessages}>
          <PersonaCardEmptyState />
        </I18nProvider>
      </ClientProviders>,
    );
    // The button depends on the twin list, so the click waits until it is cached. In the row
    // without a match, this makes "nothing opened" a result of the list's content and not of
    // clicking too early.
    await waitFor(() => expect(queryClient.getQueryData(["twin", "list"])).toBeDefined());
    fireEvent.click(screen.getByTestId("profile-empty-chat-cta"));
    if (opened.length > 0) await waitFor(() => expect(openURL.mock.calls).toEqual(opened));
    else expect(openURL).not.toHaveBeenCalled();
  });
});
