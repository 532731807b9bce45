/*
 * Checks that the switch set by the import keeps zod from calling `new Function`, counted through
 * a proxy while schemas parse. The second test turns the switch off, which proves that the counter
 * would notice.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import "./zod-jitless.ts";

const RealFunction = globalThis.Function;

// Both the constructor and the setting are global and would carry over into the next test.
afterEach(() => {
  globalThis.Function = RealFunction;
  z.config({ jitless: true });
});

/** Counts `new Function(...)`, the eval that the page's policy refuses. */
function watchEval() {
  const constructed = vi.fn();
  globalThis.Function = new Proxy(RealFunction, {
    construct(target, args) {
      constructed();
      return Reflect.construct(target, args);
    },
  });
  return constructed;
}

/**
 * Builds a new schema on each call, so no parser compiled earlier can be reused.
 */
const parseFreshObject = () => z.object({ name: z.string(), tags: z.array(z.string()) }).parse({ name: "a", tags: ["b"] });

describe("zod in the page", () => {
  it("parses without compiling code", () => {
    const constructed = watchEval();
    for (let i = 0; i < 3; i++) parseFreshObject();
    expect(constructed).not.toHaveBeenCalled();
  });

  it("would otherwise compile its parsers with eval", () => {
    z.config({ jitless: false });
    const constructed = watchEval();
    for (let i = 0; i < 3; i++) parseFreshObject();
    expect(constructed).toHaveBeenCalled();
  });
});
