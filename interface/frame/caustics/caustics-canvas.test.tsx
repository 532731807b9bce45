/*
 * Checks that the component takes its canvas off the page when the browser hands out no WebGL
 * context.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CausticsCanvas } from "./caustics-canvas.tsx";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("CausticsCanvas without WebGL", () => {
  it("renders nothing, leaving the background behind it to show alone", async () => {
    // A null context makes the mount effect give up, and the canvas goes with the re-render that
    // follows.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    const { container } = render(
      <div data-testid="parent">
        <CausticsCanvas accent="#7B65B6" />
      </div>,
    );
    await waitFor(() => expect(screen.queryByTestId("caustics-canvas")).toBeNull());
    expect(container.querySelector("canvas")).toBeNull();
  });
});
