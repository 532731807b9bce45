/*
 * Checks the credits display in two layers: creditsFill as a plain calculation, then the component
 * fed by one faked credits answer. The rendered cases cover the bar, the low-balance colours and
 * the last line, including answers that leave parts of them out.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { creditsKey } from "../hooks/query-keys.ts";
import { ok, reply, routeBridge } from "../hooks/testing.tsx";
import { removeBridge } from "../testing/fake-bridge.ts";
import { ClientProviders, testQueryClient } from "../testing/render.tsx";
import { CreditsSummary, creditsFill } from "./credits-summary.tsx";

afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * Noon UTC falls on April 1 in time zones from UTC-12 up to just short of UTC+12, so the expected
 * date rarely depends on the machine.
 */
const windowEnd = "2025-04-01T12:00:00.000Z";

/**
 * Returns the query client too, so a test can tell a settled query from one still loading.
 */
function renderCredits(answer: ReturnType<typeof ok>) {
  routeBridge({ "GET /api/v1/credits": answer });
  const queryClient = testQueryClient();
  const view = render(
    <ClientProviders queryClient={queryClient}>
      <CreditsSummary />
    </ClientProviders>,
  );
  return { ...view, queryClient };
}

describe("creditsFill", () => {
  // The fill is a percentage held between 0 and 100: 250 of 1000 gives 25, 1500 of 1000 would be
  // 150 and stops at 100, and -5 gives 0. Null means the quota cannot be divided by, so there is
  // no bar to draw.
  it.each([
    ["a share of the quota", 1000, 250, 25],
    ["more than the quota", 1000, 1500, 100],
    ["a negative balance", 1000, -5, 0],
    ["a quota of 0", 0, 0, null],
    ["a negative quota", -1, 5, null],
    ["a quota that is no number", Number.NaN, 5, null],
    ["an endless quota", Number.POSITIVE_INFINITY, 5, null],
  ])("%s", (_case, quota, remaining, fill) => {
    expect(creditsFill({ quota, remaining, spent: 0, windowEnd })).toBe(fill);
  });
});

describe("CreditsSummary", () => {
  it("shows the balance over the quota, the brand-coloured bar and the renewal date", async () => {
    renderCredits(ok({ quota: 1000, spent: 120, remaining: 880, windowEnd }));
    await screen.findByTestId("credits-summary");
    expect(screen.getByText("Credits")).toBeInTheDocument();
    expect(screen.getByTestId("credits-remaining")).toHaveTextContent("880");
    expect(screen.getByTestId("credits-remaining")).toHaveClass("text-muted-foreground");
    expect(screen.getByTestId("credits-summary")).toHaveTextContent("880/1,000");
    const fill = screen.getByTestId("credits-bar-fill");
    expect(fill.style.width).toBe("88%");
    expect(fill).toHaveClass("bg-brand");
    expect(screen.getByTestId("credits-note")).toHaveTextContent("Renews Apr 1");
  });

  // The limit is one whole credit, and 1 itself is still enough. Colour of number, colour of bar
  // and last line must change together.
  it.each([
    ["0.5 left: low", 0.5, true],
    ["exactly 1 left: not low", 1, false],
    ["nothing left: low", 0, true],
  ])("with %s", async (_case, remaining, low) => {
    renderCredits(ok({ quota: 1000, spent: 1000 - remaining, remaining, windowEnd }));
    await screen.findByTestId("credits-summary");
    expect(screen.getByTestId("credits-remaining")).toHaveClass(low ? "text-destructive" : "text-muted-foreground");
    expect(screen.getByTestId("credits-bar-fill")).toHaveClass(low ? "bg-destructive" : "bg-brand");
    expect(screen.getByTestId("credits-note")).toHaveTextContent(low ? "Too low to start a turn" : "Renews Apr 1");
  });

  it("draws no bar for a quota of 0", async () => {
    renderCredits(ok({ quota: 0, spent: 0, remaining: 0, windowEnd }));
    await screen.findByTestId("credits-summary");
    expect(screen.queryByTestId("credits-bar")).toBeNull();
  });

  it("leaves the last line empty for a renewal that is no date", async () => {
    renderCredits(ok({ quota: 1000, spent: 0, remaining: 1000, windowEnd: "at the end of the month" }));
    await screen.findByTestId("credits-summary");
    expect(screen.getByTestId("credits-note")).toHaveTextContent(/^$/);
  });

  it("is absent while the credits cannot be read", async () => {
    // HTTP succeeds here; the failure is in the envelope's own status.
    const { container, queryClient } = renderCredits(reply(200, { status: 40100, error: "no plan" }));
    // An empty container also fits a query still loading, so the test first waits for it to
    // settle, with null as its data.
    await waitFor(() => expect(queryClient.getQueryState(creditsKey)?.status).toBe("success"));
    expect(queryClient.getQueryData(creditsKey)).toBeNull();
    expect(container).toBeEmptyDOMElement();
  });
});
