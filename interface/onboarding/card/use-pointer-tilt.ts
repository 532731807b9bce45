import { useEffect, useRef } from "react";
import { prefersReducedMotion } from "../../frame/reduced-motion.ts";


/** A position across a box, clamped to 0..1 and written with exactly four decimals. */
export function pointerFraction(value: number): string {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return clamped.toFixed(4);
}

/**
 * Lets the element it is attached to follow the pointer: while the pointer is
 * over it, `data-tilting` is "true" and `--pointer-x` and `--pointer-y` give
 * the pointer's place across it. Moves are coalesced to one update per frame
 * and the box is measured once per entry, never per move. Does nothing when
 * the user prefers reduced motion.
 */
export function usePointerTilt<T extends HTMLElement = HTMLDivElement>() {
  const ref = useRef<T>(null);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (prefersReducedMotion()) return;
    let box: DOMRect | null = null;
    let last: PointerEvent | null = null;
    let frame = 0;

    const update = () => {
      frame = 0;
      if (!box || !last || box.width === 0 || box.height === 0) return;
      element.style.setProperty("--pointer-x", pointerFraction((last.clientX - box.left) / box.width));
      element.style.setProperty("--pointer-y", pointerFraction((last.clientY - box.top) / box.height));
    };
    const enter = (event: PointerEvent) => {
      box = element.getBoundingClientRect();
      last = event;
      element.setAttribute("data-tilting", "true");
      update();
    };
    const move = (event: PointerEvent) => {
      last = event;
      if (!frame) frame = requestAnimationFrame(update);
    };
    const leave = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      box = null;
      last = null;
      element.removeAttribute("data-tilting");
      element.style.removeProperty("--pointer-x");
      element.style.removeProperty("--pointer-y");
    };

    element.addEventListener("pointerenter", enter);
    element.addEventListener("pointermove", move);
    element.addEventListener("pointerleave", leave);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      element.removeEventListener("pointerenter", enter);
      element.removeEventListener("pointermove", move);
      element.removeEventListener("pointerleave", leave);
    };
  }, []);

  return ref;
}
