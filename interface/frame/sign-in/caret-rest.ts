import { useCallback } from "react";

/** How long a field's caret blinks after the person last focused it, typed in it or pressed it. */
export const CARET_BLINK_MS = 5000;

/** The attribute a resting field carries; its style holds the caret still. */
export const CARET_REST_ATTRIBUTE = "data-caret-rest";

const WAKING_EVENTS = ["focus", "input", "keydown", "pointerdown"] as const;

/**
 * A caret that stops blinking, and stays drawn, once the field has been left
 * alone for a while, as desktop toolkits do. Without a GPU every blink is a
 * frame drawn in software, twice a second for as long as the screen sits
 * open; a steady caret costs nothing. Focusing, typing or pressing wakes it.
 */
export function useCaretRest(): (node: HTMLElement | null) => (() => void) | undefined {
  // A callback ref, so a field drawn afresh (the step comes back after the
  // Google panel) is followed too.
  return useCallback((node: HTMLElement | null) => {
    if (!node) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wake = () => {
      node.removeAttribute(CARET_REST_ATTRIBUTE);
      clearTimeout(timer);
      timer = setTimeout(() => node.setAttribute(CARET_REST_ATTRIBUTE, ""), CARET_BLINK_MS);
    };
    for (const name of WAKING_EVENTS) node.addEventListener(name, wake);
    // An autofocused field may take its focus before anything listens.
    if (node.ownerDocument.activeElement === node) wake();
    return () => {
      clearTimeout(timer);
      for (const name of WAKING_EVENTS) node.removeEventListener(name, wake);
    };
  }, []);
}
