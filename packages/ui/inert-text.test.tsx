/*
 * Checks the cleaning twice: as a plain string function, then rendered, where the cleaned words
 * must also sit inside an isolating element.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { InertText, inertText } from "./inert-text.tsx";

describe("inertText", () => {
  // Direction marks vanish without leaving a gap, while a run of controls becomes one space, so
  // "\r\n\t" before "three" yields a single space. The zero-width joiner is in neither class, so
  // the joined emoji survives.
  it.each([
    ["a right-to-left override that would show exe.txt as txt.exe", "report\u202Etxt.exe", "reporttxt.exe"],
    ["embeddings, isolates and direction marks", "\u202Aa\u202C \u2067b\u2069 \u200Fc\u200E \u061Cd", "a b c d"],
    ["line breaks, tabs and other controls", "one\ntwo\r\n\tthree\u0007\u009Bfour", "one two three four"],
    ["text in another script, kept as it is", "שלום عالم 你好", "שלום عالم 你好"],
    ["an emoji joined with a zero-width joiner", "👩‍💻 fixes", "👩‍💻 fixes"],
  ])("shows %s inert", (_name, text, shown) => {
    expect(inertText(text)).toBe(shown);
  });
});

describe("InertText", () => {
  it("isolates the words from what stands around them and lets a long word wrap", () => {
    const { container } = render(
      <p>
        Named <InertText>{"\u202Egnp.exe"}</InertText> by its agent
      </p>,
    );
    const isolated = container.querySelector("bdi")!;
    expect(isolated.textContent).toBe("gnp.exe");
    expect(isolated.className).toContain("[overflow-wrap:anywhere]");
    // The paragraph's full text proves the spaces on both sides of the isolated name are kept.
    expect(container.textContent).toBe("Named gnp.exe by its agent");
  });
});
