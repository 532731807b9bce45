import { afterEach, expect, it, vi } from "vitest";
import { config } from "zod/v4/core";

const RealFunction = globalThis.Function;
afterEach(() => {
  globalThis.Function = RealFunction;
});

// The page's policy refuses eval. zod reads its jitless setting when a schema
// is built, so the page's entry sets it before any module with a schema loads;
// this does the same, then parses the deepest records.
it("parses events and recoveries without compiling code when zod is jitless first", async () => {
  config({ jitless: true });
  const { ResponseEventSchema, ThreadRecoverySchema } = await import("./index.ts");
  const constructed = vi.fn();
  globalThis.Function = new Proxy(RealFunction, {
    construct(target, args) {
      constructed();
      return Reflect.construct(target, args);
    },
  });
  const event = {
    type: "response.completed",
    sequence_number: 1,
    response_id: "r1",
    thread_id: "t1",
    response: {
      id: "r1",
      object: "response",
      status: "completed",
      metadata: { runner_kind: "remote", nested: [1, { a: null }] },
      output: [
        { id: "c1", type: "orlimo.tool_call", status: "completed", name: "x", client_must_execute: false, result: { kind: "orlimo.widget/v1", data: {} } },
        { id: "m1", type: "message", status: "completed", role: "assistant", content: [{ type: "output_text", text: "hi" }] },
      ],
    },
  };
  for (let i = 0; i < 3; i++) {
    ResponseEventSchema.parse(event);
    ThreadRecoverySchema.parse({ status: "active", events: [event] });
  }
  expect(constructed).not.toHaveBeenCalled();
});
