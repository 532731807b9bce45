import { useEffect, useRef, useState } from "react";
import { COUNT_UP_DURATION_MS } from "../frame/hooks/index.ts";
import { prefersReducedMotion } from "../frame/reduced-motion.ts";
import { useCountFormat } from "./numbers.ts";

/**
 * A whole number that counts up (or down) to each new value on display
 * frames, easing out. A new value starts again from the last settled one;
 * with reduced motion, or when nothing changes, it shows the value at once.
 */
export function AnimatedCount({ value }: { value: number }) {
  const format = useCountFormat();
  const [shown, setShown] = useState(value);
  const settled = useRef(value);

  useEffect(() => {
    if (value === settled.current || prefersReducedMotion()) {
      settled.current = value;
      setShown(value);
      return;
    }
    const start = settled.current;
    let startedAt: number | null = null;
    let frame = requestAnimationFrame(function step(now: number) {
      startedAt ??= now;
      const p = Math.min(1, (now - startedAt) / COUNT_UP_DURATION_MS);
      const eased = 1 - (1 - p) ** 3;
      setShown(Math.round(start + (value - start) * eased));
      if (p < 1) frame = requestAnimationFrame(step);
      else settled.current = value;
    });
    return () => cancelAnimationFrame(frame);
  }, [value]);

  return <span data-slot="animated-count">{format(shown)}</span>;
}
