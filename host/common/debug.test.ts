/*
 * Checks the switch, the line format and the timing text of the network trace, with standard
 * output, the environment and the clock replaced per test and restored after each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { enabled, PREFIX, since, trace } from "./debug.ts";

function captureStdout(): string[] {
  const lines: string[] = [];
  // Returns true as a real write does when the stream can take more, and keeps the text out of the
  // test output.
  vi.spyOn(process.stdout, "write").mockImplementation((chunk: string | Uint8Array) => {
    lines.push(String(chunk));
    return true;
  });
  return lines;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe("trace", () => {
  it.each([undefined, "0", "true", "yes", " 1", "1 "])("writes nothing when the switch is %j", (value) => {
    // An undefined stub removes the variable, whereas assigning undefined to process.env would
    // store the text "undefined".
    if (value === undefined) vi.stubEnv("ORLIMO_DESKTOP_DEBUG_HTTP", undefined);
    else vi.stubEnv("ORLIMO_DESKTOP_DEBUG_HTTP", value);
    const out = captureStdout();
    trace("POST /auth/v1/otp -> 200 3ms");
    expect(enabled()).toBe(false);
    expect(out).toEqual([]);
  });

  it("writes one prefixed line while the switch is exactly 1, read at every call", () => {
    const out = captureStdout();
    vi.stubEnv("ORLIMO_DESKTOP_DEBUG_HTTP", "1");
    trace("POST /auth/v1/otp -> 200 3ms");
    trace("POST /auth/v1/token -> unreachable: connect ECONNREFUSED\n  at somewhere 15ms");
    vi.stubEnv("ORLIMO_DESKTOP_DEBUG_HTTP", "0");
    trace("not written");
    // The line break and the two spaces after it collapse into one space, so a reason spanning
    // lines still gives one trace line.
    expect(out).toEqual([`${PREFIX} POST /auth/v1/otp -> 200 3ms\n`, `${PREFIX} POST /auth/v1/token -> unreachable: connect ECONNREFUSED at somewhere 15ms\n`]);
    expect(PREFIX).toBe("[orlimo:http]");
  });
});

describe("since", () => {
  it("gives whole milliseconds joined to ms", () => {
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_500);
    expect(since(1_700_000_000_500)).toBe("0ms");
    // 500 - 347 = 153.
    expect(since(1_700_000_000_347)).toBe("153ms");
  });
});
