/*
 * Drives useCredits against a bridge that answers from a route table, then checks the two pure
 * helpers that read its result. The query cases separate three outcomes: credits, null for a reply
 * that carries none, and an error when the bridge itself throws. The cache case passes one query
 * client to two mounts, since a new client per mount would share nothing.
 */
import { cleanup, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createTranslator, englishMessages } from "#i18n";
import { removeBridge } from "../testing/fake-bridge.ts";
import { testQueryClient } from "../testing/render.tsx";
import { formatRenewal, isLowBalance, useCredits, type Credits } from "./use-credits.ts";
import { creditsKey } from "./query-keys.ts";
import { askedRoutes, ok, renderWithClients, reply, routeBridge } from "./testing.tsx";

afterEach(() => {
  // Mounted hooks go first, while the bridge they may call is still installed.
  cleanup();
  removeBridge();
});

const credits: Credits = { quota: 1000, spent: 120, remaining: 880, windowEnd: "2025-04-01T00:00:00.000Z" };

describe("useCredits", () => {
  it("asks GET /api/v1/credits and keeps the four numbers, dropping the rest", async () => {
    // The extra plan field shows that the hook copies named fields instead of passing the
    // backend's result on.
    const fetch = routeBridge({ "GET /api/v1/credits": ok({ ...credits, plan: "pro" }) });
    const { result, queryClient } = renderWithClients(() => useCredits());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toEqual(credits);
    expect(queryClient.getQueryData(creditsKey)).toEqual(credits);
    expect(askedRoutes(fetch)).toEqual(["GET /api/v1/credits"]);
    expect(fetch.mock.calls[0][1]?.body ?? null).toBeNull();
  });

  it.each([
    ["a reply that is not a success", reply(500, { status: 500, error: "down" })],
    ["a business failure", reply(200, { status: 40100, error: "no plan" })],
    ["an envelope without a result", reply(200, { status: 0 })],
    ["a success whose body is not JSON", { ...reply(200, {}), body: "{truncated" }],
  ])("is null, not a failure, for %s", async (_case, answer) => {
    routeBridge({ "GET /api/v1/credits": answer });
    const { result } = renderWithClients(() => useCredits());
    // Waiting for isSuccess matters: before the query settles, data is undefined, and a failed
    // query would never get here.
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toBeNull();
  });

  it("fails only when the bridge refuses the call", async () => {
    // With an empty table the fake fetch throws for every route and names the route in its
    // message, which the last assertion looks for.
    routeBridge({});
    const { result } = renderWithClients(() => useCredits());
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.error?.message).toContain("not allowed to call GET /api/v1/credits");
  });

  it("serves a reader mounted within 15 seconds from the cache", async () => {
    const fetch = routeBridge({ "GET /api/v1/credits": ok(credits) });
    const queryClient = testQueryClient();
    const first = renderWithClients(() => useCredits(), queryClient);
    await waitFor(() => expect(first.result.current.isSuccess).toBe(true));
    first.unmount();
    const second = renderWithClients(() => useCredits(), queryClient);
    // Read without waitFor, so the data must already be there on the first render, straight from
    // the cache the first reader filled.
    expect(second.result.current.data).toEqual(credits);
    expect(second.result.current.isStale).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe("isLowBalance", () => {
  // The comparison is strict, so 0.99 is low and exactly 1 is not. Negative infinity is below the
  // threshold too, but the finite check comes first and answers false.
  it.each([
    ["null", null, false],
    ["0.99 remaining", { ...credits, remaining: 0.99 }, true],
    ["exactly 1 remaining", { ...credits, remaining: 1 }, false],
    ["nothing remaining", { ...credits, remaining: 0 }, true],
    ["a debt", { ...credits, remaining: -3 }, true],
    ["a remaining that is not a number", { ...credits, remaining: Number.NaN }, false],
    ["an infinitely negative remaining", { ...credits, remaining: Number.NEGATIVE_INFINITY }, false],
  ])("of %s is %s", (_case, value, low) => {
    expect(isLowBalance(value)).toBe(low);
  });
});

describe("formatRenewal", () => {
  const t = createTranslator(englishMessages);
  // The zone is fixed because the window ends at midnight UTC: in a zone west of it, the same
  // instant would read Mar 31.
  const format = new Intl.DateTimeFormat("en", { month: "short", day: "numeric", timeZone: "UTC" });

  it("says when the window renews", () => {
    expect(formatRenewal(t, format, "2025-04-01T00:00:00.000Z")).toBe("Renews Apr 1");
  });

  // The last value has the shape of a date but a month 13, so Date.parse gives NaN. Without the
  // check for that, Intl's format would throw a RangeError.
  it.each(["", "at the end of the month", "2025-13-45"])("is the empty text for %j", (windowEnd) => {
    expect(formatRenewal(t, format, windowEnd)).toBe("");
  });
});
