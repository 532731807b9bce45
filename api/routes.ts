// What the API descriptions beside this file do not say: where the backend
// fronts the knowledge service, and the agent runtime's routes. Read by the
// allowlist's generator, the interface's type generator and the sandbox.

/** Where the backend fronts the knowledge service. */
export const KHS_PREFIX = "/api/v1/khs";

/**
 * The agent runtime's contract is a schema of records, not an API document,
 * so its routes are kept here. Its event stream (GET .../events) is left out
 * on purpose: the door answers whole replies, and the page polls "recovery".
 */
export const AGENT_SERVICE_ROUTES: readonly string[] = [
  "POST /api/v1/runtime/v1/threads",
  "POST /api/v1/runtime/v1/threads/{thread_id}/messages",
  "GET /api/v1/runtime/v1/threads/{thread_id}/recovery",
  "POST /api/v1/runtime/v1/threads/{thread_id}/questions/{question_id}/skip",
];
