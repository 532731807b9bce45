import type { ReactNode } from "react";
import { cn } from "#ui";

/** A figure and its label on one line, as the timeline's header shows them. */
export function TimelineStatItem({ value, label }: { value: ReactNode; label: ReactNode }) {
  return (
    <span className="inline-flex items-baseline gap-1 whitespace-nowrap text-muted-foreground">
      <span className="font-medium text-foreground tabular-nums">{value}</span>
      <span>{label}</span>
    </span>
  );
}

export interface ImportCountItemProps {
  value: ReactNode;
  label: ReactNode;
  /** Red for the error pair; dark grey by default. */
  valueClassName?: string;
  labelClassName?: string;
}

/** A count of the import summary; never wrapped. */
export function ImportCountItem({ value, label, valueClassName, labelClassName }: ImportCountItemProps) {
  return (
    <span className="inline-flex items-baseline gap-1 whitespace-nowrap">
      <span className={cn("font-semibold text-neutral-800 tabular-nums", valueClassName)}>{value}</span>
      <span className={cn("text-muted-foreground", labelClassName)}>{label}</span>
    </span>
  );
}
