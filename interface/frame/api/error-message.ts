/**
 * What the shell puts before the host's sentence when an operation fails:
 * "Error invoking remote method '<operation>': Error: ".
 */
export const BRIDGE_ERROR_PREFIX = /^Error invoking remote method '[^']*':\s*(?:Error:\s*)?/;

/** The text a screen may show for any failure, without the bridge's prefix. */
export function errorMessage(failure: unknown): string {
  let text: string;
  try {
    text = typeof failure === "string" ? failure : failure instanceof Error ? String(failure.message) : String(failure);
  } catch {
    // A value with no text form (no prototype, a throwing toString).
    text = UNKNOWN_FAILURE;
  }
  return text.replace(BRIDGE_ERROR_PREFIX, "");
}

const UNKNOWN_FAILURE = "something went wrong";
