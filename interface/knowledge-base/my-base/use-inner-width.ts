import { useEffect, useState } from "react";

/** The element's inner width in px as it changes; `fallbackPx` until it has one (not laid out yet, or hidden). */
export function useInnerWidth(element: HTMLElement | null, fallbackPx: number): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!element || typeof ResizeObserver === "undefined") return;
    // The observer reports the element's size once as soon as it watches.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width > 0 ? width : fallbackPx;
}
