/*
 * Mounts the timeline page beside the import-end hook and drives it in two ways: `push` plays an
 * import event to the subscribed listeners, and `poll` refetches the session statistics on demand.
 * A test changes `backend` first and then pushes or polls, because a new answer is not seen until
 * something asks for it. `invalidated` records which queries were told to refresh and `days` reads
 * the day groups on screen, so both the request and its effect can be checked.
 */
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ImportEvent } from "#bridge";
import { ok, routeBridge } from "../../frame/hooks/testing.tsx";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { recordingQueryClient, renderRouted } from "../testing.tsx";
import { TimelinePage } from "../timeline/timeline-page.tsx";
import { useRefreshOnImportEnd } from "./use-import-end-refresh.ts";
import { sessionStatsKey } from "./use-session-stats.ts";

// The timeline inside the hub while an import ends and its sessions are
// processed, against a backend whose answers the test changes as it goes.

afterEach(() => {
  // Unmounting comes first, so that a mounted page is not left calling a bridge that is gone.
  cleanup();
  removeBridge();
});

const zero = { agentMemory: 0, skills: 0, cases: 0, userMemory: 0, episodic: 0, procedures: 0 };
const memory = (id: string, occurredAt: string) => ({ id, subject: `About ${id}`, summary: "", occurredAt, tagUids: [], origin: { key: "a", name: "Codex", channel: "agent", platformIconKey: "codex" } });
/**
 * The session count is fixed at 2, so one success beside one processing reads as 50%.
 */
const codex = (byStatus: Record<string, number>) => ({ agentId: "a", name: "Codex", platformIconKey: "codex", sessionCount: 2, byStatus });
/**
 * Only a "session" event carries a path and an outcome; the hook under test looks at `phase`
 * alone.
 */
const event = (phase: ImportEvent["phase"]): ImportEvent => ({ phase, platform: "codex", path: phase === "session" ? "/s/1.jsonl" : "", outcome: phase === "session" ? "queued" : "", detail: "", done: 0, total: 2 });

function hub() {
  // The routes given as functions read this object at each call, so a test must assign to its
  // properties; the routes given as plain values answer the same throughout.
  const backend = { memories: [] as ReturnType<typeof memory>[], counts: zero, stats: [] as ReturnType<typeof codex>[] };
  const listeners = new Set<(ev: ImportEvent) => void>();
  routeBridge(
    {
      "POST /api/v1/views/account": ok({ user: {}, preferredLanguage: "en", memoryBackend: "v2", agents: [] }),
      "POST /api/v1/views/timeline": () => ok({ data: { memories: backend.memories, nextCursor: "" } }),
      "POST /api/v1/views/timeline-stats": () => ok({ data: { totalCount: backend.memories.length, thisWeekCount: 0, totalEpisodeReuse: null } }),
      "POST /api/v1/views/timeline-origins": ok({ data: { origins: [] } }),
      "POST /api/v1/views/memory-tags": ok({ data: [] }),
      "POST /api/v1/views/counts": () => ok(backend.counts),
      "POST /api/v1/agents/session-stats": () => ok({ items: backend.stats }),
    },
    {
      onImportEvent: (fn) => {
        listeners.add(fn);
        // The hook returns this from its effect, so unmounting takes the listener out of the set.
        return () => listeners.delete(fn);
      },
    },
  );
  const { queryClient, invalidated } = recordingQueryClient();
  function Hub() {
    useRefreshOnImportEnd();
    return <TimelinePage />;
  }
  renderRouted(Hub, "/", queryClient);
  const push = (ev: ImportEvent) => act(() => listeners.forEach((fn) => fn(ev)));
  // Stands in for the poll timer, which would take 5 or 30 seconds. The refetch is started but not
  // awaited, so tests wait for what it brings on screen.
  const poll = () => act(async () => void queryClient.invalidateQueries({ queryKey: sessionStatsKey }));
  const days = () => [...document.querySelectorAll("[data-day]")].map((e) => e.getAttribute("data-day"));
  return { backend, push, poll, days, invalidated };
}

describe("the hub after an import", () => {
  it("leaves the welcome for the imported memories and the chip once a platform's import ends", async () => {
    const { backend, push, days, invalidated } = hub();
    // Waiting for the welcome makes sure the empty answers were drawn before the backend changes;
    // otherwise the first load could already bring the new memories.
    await screen.findByTestId("timeline-init");
    backend.memories = [memory("m1", "2024-05-03T10:00:00Z"), memory("m2", "2024-05-02T10:00:00Z")];
    backend.counts = { ...zero, episodic: 2 };
    backend.stats = [codex({ queued: 2 })];

    // The sessions going out refresh nothing yet; the platform's end does.
    push(event("platform-start"));
    push(event("session"));
    expect(invalidated).toEqual([]);
    push(event("platform-done"));
    // The order counts in this comparison: the four memory views first, then the statistics, which
    // let the chip appear without waiting for the idle poll.
    expect(invalidated).toEqual([["views", "timeline"], ["views", "timeline-stats"], ["views", "timeline-origins"], ["views", "counts"], ["agents", "session-stats"]]);

    await waitFor(() => expect(days()).toEqual(["2024-05-03", "2024-05-02"]));
    expect(screen.queryByTestId("timeline-init")).toBeNull();
    // Both sessions are queued and none is finished: 0 of 2, yet enough in flight for the chip to
    // be there.
    expect(await screen.findByTestId("timeline-import-progress")).toHaveTextContent("Processing 0%");
    await waitFor(() => expect(screen.getByTestId("timeline-stats")).toHaveTextContent(/^2Memories/));
  });

  it("refreshes the memories as the backend settles sessions, so the last is shown when the chip goes", async () => {
    const { backend, poll, days } = hub();
    // Queued sessions are not settled, so the settled count is 0 and gives no reason to refresh
    // the memories; the chip comes up over an empty timeline.
    backend.stats = [codex({ queued: 2 })];
    await poll();
    await screen.findByTestId("timeline-import-progress");
    expect(screen.getByTestId("timeline-empty")).toBeTruthy();

    backend.memories = [memory("m1", "2024-05-03T10:00:00Z")];
    backend.counts = { ...zero, episodic: 1 };
    // The settled count goes from 0 to 1, and that change is what refetches the memories; no
    // import event is pushed in this test.
    backend.stats = [codex({ success: 1, processing: 1 })];
    await poll();
    await waitFor(() => expect(days()).toEqual(["2024-05-03"]));
    expect(screen.getByTestId("timeline-import-progress")).toHaveTextContent("Processing 50%");

    backend.memories = [memory("m1", "2024-05-03T10:00:00Z"), memory("m2", "2024-05-02T10:00:00Z")];
    backend.counts = { ...zero, episodic: 2 };
    // The settled count reaches 2 in the same reply that leaves nothing in flight. The summary
    // turns null and the chip goes, while the change from 1 to 2 still brings in the last memory.
    backend.stats = [codex({ success: 2 })];
    await poll();
    await waitFor(() => expect(screen.queryByTestId("timeline-import-progress")).toBeNull());
    await waitFor(() => expect(days()).toEqual(["2024-05-03", "2024-05-02"]));
    expect(screen.queryByTestId("timeline-init")).toBeNull();
  });
});
