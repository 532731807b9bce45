import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

/** Joins class names and lets the later of two conflicting utilities win, so a caller's className overrides a part's own. */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}

type StateClassName<S> = string | ((state: S) => string | undefined) | undefined;

/**
 * The headless parts accept a className that is computed from their state; the
 * part's own classes go first either way so that the caller's still win.
 */
export function mergeClassName<S>(base: string, className: StateClassName<S>): string | ((state: S) => string) {
  if (typeof className === "function") return (state: S) => cn(base, className(state));
  return cn(base, className);
}
