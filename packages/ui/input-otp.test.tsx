/*
 * Checks the code input through a small controlled form: text entered in the one real input must
 * be reported whole and appear split over the cells. It also covers cells that have no slot state,
 * whether their index is too high or they stand outside an input.
 */
import { afterEach, describe, expect, test } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { InputOTP, InputOTPGroup, InputOTPSlot, otpCellState } from "./input-otp.tsx";

afterEach(cleanup);

/**
 * Holds the value in state as a real caller would, and draws seven cells for a maximum of six, so
 * index 6 has no slot behind it.
 */
function Code({ onText }: { onText?: (text: string) => void }) {
  const [value, setValue] = useState("");
  return (
    <InputOTP
      data-testid="otp"
      maxLength={6}
      value={value}
      onChange={(text) => {
        setValue(text);
        onText?.(text);
      }}
    >
      <InputOTPGroup>
        {[0, 1, 2, 3, 4, 5, 6].map((i) => (
          <InputOTPSlot key={i} index={i} data-testid={`slot-${i}`} />
        ))}
      </InputOTPGroup>
    </InputOTP>
  );
}

describe("InputOTP", () => {
  test("reports the whole text and shows each character in its cell", () => {
    const texts: string[] = [];
    render(<Code onText={(t) => texts.push(t)} />);
    fireEvent.change(screen.getByTestId("otp"), { target: { value: "123" } });
    expect(texts.at(-1)).toBe("123");
    expect([0, 1, 2, 3].map((i) => screen.getByTestId(`slot-${i}`).textContent)).toEqual(["1", "2", "3", ""]);
  });

  test("a cell beyond the input's length, or outside any input, is empty and inactive", () => {
    render(<Code />);
    expect(screen.getByTestId("slot-6")).toHaveAttribute("data-active", "false");
    expect(screen.getByTestId("slot-6")).toBeEmptyDOMElement();
    // The first tree goes away before the lone cell is rendered, leaving no code input around it.
    cleanup();
    render(<InputOTPSlot index={0} data-testid="alone" />);
    expect(screen.getByTestId("alone")).toHaveAttribute("data-active", "false");
    expect(screen.getByTestId("alone")).toBeEmptyDOMElement();
    expect(otpCellState(undefined, 3)).toEqual({ char: null, placeholderChar: null, isActive: false, hasFakeCaret: false });
  });
});
