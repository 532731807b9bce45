// Whether an element is at least so wide, kept current as the window is
// resized. Measured before paint, so a narrow window never draws the wide
// layout first; without a way to observe sizes it answers wide.
import { useLayoutEffect, useState } from "react";

export function useWidthAtLeast<T extends HTMLElement>(minPx: number): [(node: T | null) => void, boolean] {
  const [node, setNode] = useState<T | null>(null);
  const [wide, setWide] = useState(true);
  useLayoutEffect(() => {
    if (!node || typeof ResizeObserver !== "function") return;
    const check = () => setWide(node.getBoundingClientRect().width >= minPx);
    check();
    const observer = new ResizeObserver(check);
    observer.observe(node);
    return () => observer.disconnect();
  }, [node, minPx]);
  return [setNode, wide];
}
