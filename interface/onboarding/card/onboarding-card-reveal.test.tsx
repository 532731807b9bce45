import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PersonalityCard } from "#contracts";
import { OnboardingCardReveal } from "./onboarding-card-reveal.tsx";
import { pointerFraction, usePointerTilt } from "./use-pointer-tilt.ts";

const card: PersonalityCard = {
  persona_type: "busy_beaver",
  stats: [
    { label: "Retries until green", percentage: 87, tag: "grit" },
    { label: "Late nights", percentage: 64, tag: "night owl" },
    { label: "New tools", percentage: 72, tag: "curious" },
  ],
};
/**
 * A title line, then one line per stat in card order as "label - percentage% tag"; the assertions
 * compare it exactly, so it must change together with the card above.
 */
const SHARE_TEXT = "My Orlimo personality type: Busy Beaver\nRetries until green - 87% grit\nLate nights - 64% night owl\nNew tools - 72% curious";

/**
 * Only the exact reduced-motion query can match; any other query reports false. The listener
 * methods do nothing, so the preference cannot change during a test and has to be set before
 * mounting.
 */
function stubMotion(reduce: boolean) {
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: reduce && query === "(prefers-reduced-motion: reduce)", media: query, addEventListener() {}, removeEventListener() {} }));
}

beforeEach(() => {
  vi.useFakeTimers();
  stubMotion(false);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The default mocks are created anew on each call, so call counts never carry over between tests.
 */
function reveal(over: Partial<PersonalityCard> = {}, shareCard = vi.fn(async () => {}), writeText = vi.fn(async () => {})) {
  const onFinish = vi.fn();
  render(<OnboardingCardReveal card={{ ...card, ...over }} onFinish={onFinish} share={{ shareCard, writeText }} />);
  const button = screen.getByTestId("onboarding-card-share");
  // The async act lets the promises behind a share settle before the assertions read the button;
  // void drops fireEvent's boolean result.
  const click = () => act(async () => void fireEvent.click(button));
  return { onFinish, shareCard, writeText, button, click };
}

describe("OnboardingCardReveal", () => {
  it("shows the artwork and the stats, shares picture and text through the host, and leads on", async () => {
    const r = reveal();
    expect(screen.getByRole("img", { name: "Busy Beaver" })).toHaveAttribute("src", expect.stringContaining("busy_beaver"));
    // The text runs together because label, percentage and tag are adjacent elements without
    // spaces between them.
    expect(screen.getByTestId("onboarding-card-stats")).toHaveTextContent("Retries until green87%grit");
    await r.click();
    expect(r.shareCard).toHaveBeenCalledWith({ image: expect.stringContaining("busy_beaver"), text: SHARE_TEXT });
    expect(r.writeText).not.toHaveBeenCalled();
    expect(r.button).toHaveTextContent("Copied");
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(r.button).toHaveTextContent("Share");
    fireEvent.click(screen.getByRole("button", { name: "See More →" }));
    expect(r.onFinish).toHaveBeenCalledTimes(1);
  });

  it("shares the text alone, without the host, for a card that has no artwork", async () => {
    // The cast forces in a persona type without artwork; the card then shows a placeholder under a
    // fallback name, and the shared text uses that same name.
    const r = reveal({ persona_type: "not_a_persona" as PersonalityCard["persona_type"] });
    expect(screen.getByTestId("onboarding-card-placeholder")).toHaveTextContent("Poker-Face Owl");
    await r.click();
    expect(r.shareCard).not.toHaveBeenCalled();
    expect(r.writeText).toHaveBeenCalledWith(expect.stringContaining("My Orlimo personality type: Poker-Face Owl"));
    expect(r.button).toHaveTextContent("Copied");
  });

  it.each([
    ["a refused shareCard falls back to the text", true, false, "Copied"],
    ["a refused clipboard after it says so", true, true, "Copy failed"],
  ])("%s", async (_name, hostRefuses, clipboardRefuses, label) => {
    // Rejecting here sends the share on to writeText, and only when that rejects too does the
    // label report a failure.
    const shareCard = vi.fn(async () => {
      if (hostRefuses) throw new Error("only bundled card artwork can be shared");
    });
    const writeText = vi.fn(async () => {
      if (clipboardRefuses) throw new Error("denied");
    });
    const r = reveal({}, shareCard, writeText);
    await r.click();
    expect(writeText).toHaveBeenCalledWith(SHARE_TEXT);
    expect(r.button).toHaveTextContent(label);
    // Failure and success labels both last the same two seconds.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(r.button).toHaveTextContent("Share");
  });

  // On the test's clock, the first share succeeds at 0 ms, the second click comes at 1000 and its
  // share resolves at 1500. The label is back to "Share" at 2000, not 3500, so the second outcome
  // does not extend the wait.
  it("returns to Share two seconds after the first click's outcome, though a second click came later", async () => {
    let finishSecond!: () => void;
    // The second call stays pending until finishSecond is called; the promise executor assigns it
    // during the second click, so it must not be called before that.
    const shareCard = vi.fn().mockResolvedValueOnce(undefined).mockImplementationOnce(() => new Promise<void>((resolve) => (finishSecond = resolve)));
    const r = reveal({}, shareCard);
    await r.click();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await r.click();
    await act(() => vi.advanceTimersByTimeAsync(500));
    await act(async () => finishSecond());
    expect(r.button).toHaveTextContent("Copied");
    await act(() => vi.advanceTimersByTimeAsync(500));
    // The first click's reset, 2 s after its outcome.
    expect(r.button).toHaveTextContent("Share");
  });
});

function Tilted() {
  const ref = usePointerTilt<HTMLDivElement>();
  return <div ref={ref} data-testid="tilted" />;
}

/**
 * A MouseEvent under a pointer event's name is enough, as only the coordinates are supplied. As in
 * browsers, pointermove bubbles while enter and leave do not.
 */
function pointer(type: string, clientX: number, clientY: number) {
  const event = new MouseEvent(type, { clientX, clientY, bubbles: type === "pointermove" });
  fireEvent(screen.getByTestId("tilted"), event);
}

describe("usePointerTilt", () => {
  function mount() {
    render(<Tilted />);
    const element = screen.getByTestId("tilted");
    // A fixed box 200 wide and 100 high at (100, 50) makes the fractions predictable: x 300 gives
    // (300 - 100) / 200 = 1, and y 50 gives 0.
    const measure = vi.spyOn(element, "getBoundingClientRect").mockReturnValue({ left: 100, top: 50, width: 200, height: 100, right: 300, bottom: 150, x: 100, y: 50, toJSON() {} });
    return { element, measure };
  }

  it("follows the pointer with clamped four-decimal fractions, one update per frame, one measure per entry", async () => {
    const { element, measure } = mount();
    pointer("pointerenter", 300, 50);
    expect(element).toHaveAttribute("data-tilting", "true");
    expect(element.style.getPropertyValue("--pointer-x")).toBe("1.0000");
    expect(element.style.getPropertyValue("--pointer-y")).toBe("0.0000");
    // Neither move shows until a frame has run, and then only the last one counts: (20, 400) gives
    // -0.4 and 3.5, clamped to 0 and 1.
    pointer("pointermove", 150, 75);
    pointer("pointermove", 20, 400);
    expect(element.style.getPropertyValue("--pointer-x")).toBe("1.0000");
    // Twenty milliseconds is longer than one 16 ms frame of the fake clock.
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(element.style.getPropertyValue("--pointer-x")).toBe("0.0000");
    expect(element.style.getPropertyValue("--pointer-y")).toBe("1.0000");
    // The box is measured on entry and reused for both moves.
    expect(measure).toHaveBeenCalledTimes(1);
    pointer("pointerleave", 0, 0);
    expect(element).not.toHaveAttribute("data-tilting");
    // Leaving removes the property altogether, so the stylesheet's own value applies again.
    expect(element.style.getPropertyValue("--pointer-x")).toBe("");
  });

  it("never tilts when reduced motion is preferred", async () => {
    // Overrides the stub from beforeEach, and must do so before mounting.
    stubMotion(true);
    const { element } = mount();
    pointer("pointerenter", 150, 75);
    pointer("pointermove", 160, 80);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(element).not.toHaveAttribute("data-tilting");
    // The attribute is null when no style was ever set, hence the empty fallback.
    expect(element.getAttribute("style") ?? "").not.toContain("--pointer");
  });

  it.each([
    [1, "1.0000"],
    [0.123456, "0.1235"],
    [-0.2, "0.0000"],
    [1.7, "1.0000"],
  ])("pointerFraction(%f) is %s", (value, text) => {
    // Clamping to 0..1 goes with rounding to four decimals: 0.123456 becomes 0.1235, and 1.7
    // becomes 1.0000.
    expect(pointerFraction(value)).toBe(text);
  });
});
