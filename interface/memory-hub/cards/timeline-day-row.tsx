import { memo } from "react";
import { useDateTimeFormat } from "#i18n";
import { dayColumnLabel } from "../timeline/days.ts";
import type { TimelineDay, TimelineMemory } from "../timeline/types.ts";
import { TimelineMemoryCard } from "./timeline-memory-card.tsx";

// The month is read for the first of the month at midnight UTC, so the
// formatter must not move it into the machine's zone.
const MONTH_FORMAT: Intl.DateTimeFormatOptions = { month: "short", timeZone: "UTC" };

interface TimelineDayRowProps {
  day: TimelineDay;
  onOpenMemory: (memory: TimelineMemory) => void;
}

/** The same day holding the same memory records: a new page regroups the days, and a day it left alone need not draw again. */
export function sameDayRow(a: TimelineDayRowProps, b: TimelineDayRowProps): boolean {
  if (a.onOpenMemory !== b.onOpenMemory || a.day.date !== b.day.date) return false;
  const before = a.day.memories;
  const after = b.day.memories;
  return before.length === after.length && before.every((memory, i) => memory === after[i]);
}

export const TimelineDayRow = memo(function TimelineDayRow({ day, onOpenMemory }: TimelineDayRowProps) {
  const label = dayColumnLabel(useDateTimeFormat(MONTH_FORMAT), day.date);
  return (
    <section data-testid="timeline-day-row" data-date={day.date} className="flex gap-4">
      <div className="flex w-12 shrink-0 flex-col items-center pt-3 leading-none">
        <span className="text-xl font-semibold tabular-nums">{label.day}</span>
        <span className="mt-1 text-[0.6875rem] font-medium tracking-wide text-muted-foreground">{label.month}</span>
      </div>
      <div className="flex min-w-0 flex-1 flex-col gap-3">
        {day.memories.map((memory) => (
          <TimelineMemoryCard key={memory.id} memory={memory} onOpen={onOpenMemory} />
        ))}
      </div>
    </section>
  );
}, sameDayRow);
