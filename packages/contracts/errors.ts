import type { RuntimeErrorCode } from "./enums.ts";

/** A server-sent-event frame that breaks the contract. */
export class ResponseProtocolError extends Error {
  override readonly name = "ResponseProtocolError";
  readonly eventName: string;
  readonly issues: string[];

  constructor(message: string, eventName = "", issues: string[] = []) {
    super(message);
    this.eventName = eventName;
    this.issues = issues;
  }
}

/** A reply of the runtime that is not a success; its message is the code. */
export class AgentServiceClientError extends Error {
  override readonly name = "AgentServiceClientError";
  readonly code: RuntimeErrorCode;
  readonly status: number;
  readonly retryAt: string | undefined;

  constructor(code: RuntimeErrorCode, status: number, retryAt?: string) {
    super(code);
    this.code = code;
    this.status = status;
    this.retryAt = retryAt;
  }
}
