/*
 * Draws a memory's origin as an icon and a name in a pill. The content is built once and then
 * wrapped in either a link or a plain span, so both forms look alike apart from the link's hover
 * colours.
 */
import { Link } from "@tanstack/react-router";
import type { TimelineMemory } from "../timeline/types.ts";
import { OriginIcon } from "./origin-icon.tsx";

const chipLook = "inline-flex max-w-full items-center gap-1.5 rounded-full border bg-background px-2 py-0.5 text-xs text-muted-foreground";

/** Where a memory came from; with a thread, a link to that thread's task in the web app. */
export function OriginChip({ memory }: { memory: Pick<TimelineMemory, "origin" | "thread"> }) {
  const body = (
    <>
      <OriginIcon origin={memory.origin} />
      <span className="truncate">{memory.origin.name}</span>
    </>
  );
  // A missing thread and an empty thread id both end in the plain span, so no link is built
  // without a task id.
  const threadId = memory.thread?.threadId;
  if (threadId) {
    return (
      <Link to="/task/$taskId" params={{ taskId: threadId }} data-testid="timeline-origin-link" className={`${chipLook} hover:bg-accent hover:text-foreground`}>
        {body}
      </Link>
    );
  }
  return (
    <span data-testid="timeline-origin-chip" className={chipLook}>
      {body}
    </span>
  );
}
