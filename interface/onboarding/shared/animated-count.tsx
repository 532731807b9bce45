import { useEffect, useRef, useState } from "react";
import { COUNT_UP_DURATION_MS } from "../../frame/hooks/index.ts";
import { prefersReducedMotion } from "../../frame/reduced-motion.ts";
import { useCountFormat } from "./use-count-format.ts";

/**
 * A whole number that counts up (or down) to each new value on display
 * frames, easing out. A new value carries on from the number on screen, not
 * from the last settled one: the wizard's counts rise once per session, and
 * restarting from an older value would make the shown number fall back
 * before it rises. With reduced motion, or when the number on screen already
 * is the value, it shows the value at once.
 */
export function AnimatedCount({ value }: { value: number }) {
  const format = useCountFormat();
  const [shown, setShown] = useState(value);
  // What the last frame drew, read when a new value arrives mid-animation.
  const onScreen = useRef(value);

  useEffect(() => {
    if (value === onScreen.current || prefersReducedMotion()) {
      onScreen.current = value;
      setShown(value);
      return;
    }
    const start = onScreen.current;
    let startedAt: number | null = null;
    let frame = requestAnimationFrame(function step(now: number) {
      startedAt ??= now;
      const p = Math.min(1, (now - startedAt) / COUNT_UP_DURATION_MS);
      const eased = 1 - (1 - p) ** 3;
      onScreen.current = Math.round(start + (value - start) * eased);
      setShown(onScreen.current);
      if (p < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [value]);

  return <span data-slot="animated-count">{format(shown)}</span>;
}
