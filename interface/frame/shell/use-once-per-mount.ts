import { useEffect, useRef } from "react";

/**
 * Runs `chore` once for each mount of the calling component. StrictMode runs
 * an effect, cleans it up and runs it again on the same mount; the ref
 * survives that, so the chore (a bridge call with an effect of its own, like
 * starting an import) does not run twice.
 */
export function useOncePerMount(chore: () => void): void {
  const done = useRef(false);
  const latest = useRef(chore);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    latest.current();
  }, []);
}
