import type { EvolutionMemory } from "../tags/keyword-search.ts";
import { utcDayKey } from "../timeline/days.ts";

/** Fixed English in every locale: the modal's look, not a translated text. */
export const EVOLUTION_MONTH_NAMES = ["JANUARY", "FEBRUARY", "MARCH", "APRIL", "MAY", "JUNE", "JULY", "AUGUST", "SEPTEMBER", "OCTOBER", "NOVEMBER", "DECEMBER"] as const;

/** The day in two digits and the month's name of a stamp's UTC day; a cell it cannot read stays empty. */
export function evolutionDate(occurredAt: string): { day: string; month: string } {
  const [, month = "", day = ""] = utcDayKey(occurredAt).split("-");
  const d = /^\d+$/.test(day) ? String(Number(day)).padStart(2, "0") : "";
  const m = /^\d+$/.test(month) ? Number(month) : 0;
  return { day: d, month: m >= 1 && m <= 12 ? EVOLUTION_MONTH_NAMES[m - 1] : "" };
}

export function EvolutionMemoryCard({ memory }: { memory: EvolutionMemory }) {
  const { day, month } = evolutionDate(memory.occurredAt);
  return (
    <article data-testid="evolution-memory-card" className="flex gap-4 rounded-xl border bg-card p-4">
      <div className="flex w-20 shrink-0 flex-col items-center justify-center leading-none">
        <span className="text-2xl font-semibold tabular-nums">{day}</span>
        <span className="mt-1 text-[0.625rem] font-medium tracking-widest text-muted-foreground">{month}</span>
      </div>
      <div className="w-px shrink-0 bg-border" />
      <div className="flex min-w-0 flex-col gap-1">
        <h3 className="text-sm font-semibold">{memory.subject || memory.summary}</h3>
        {memory.summary ? <p className="text-sm text-muted-foreground">{memory.summary}</p> : null}
      </div>
    </article>
  );
}
