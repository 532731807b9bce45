import { API_KEY_PREFIX } from "./constants.ts";

const MASK = "•".repeat(12);

/**
 * A key as a screen shows it when not revealed: the product's prefix as the
 * key spells it, then twelve bullets. Nothing else of the key shows, and the
 * mask's length says nothing about the key's.
 */
export function maskApiKey(key: string): string {
  const head = key.slice(0, API_KEY_PREFIX.length);
  return head.toLowerCase() === API_KEY_PREFIX.toLowerCase() ? head + MASK : MASK;
}
