/*
 * Checks the kit's basic controls for the behaviour callers rely on: class overrides, button types
 * and pending state, checkbox reporting, error visibility and the select's shown label. The
 * largest group concerns a button whose handler returns a promise, where presses must be held back
 * until that promise settles. Controls are rendered for real and driven by DOM events.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Button } from "./button.tsx";
import { Checkbox } from "./checkbox.tsx";
import { Field, FieldError, FieldLabel } from "./field.tsx";
import { Input, Textarea } from "./input.tsx";
import { Select, SelectTrigger, SelectValue } from "./select.tsx";

// Several tests reuse the same test id or role, so a tree left behind would make their lookups
// ambiguous.
afterEach(cleanup);

describe("class merging", () => {
  // A row gives a renderer, the classes that must survive and the defaults they must displace.
  // Having both h-8 and h-11 on an element would leave the result to stylesheet order, which is
  // why the loser has to be gone.
  test.each([
    ["Input", () => render(<Input data-testid="x" className="h-11 rounded-full" />), ["h-11", "rounded-full"], ["h-8", "rounded-lg"]],
    ["Textarea", () => render(<Textarea data-testid="x" className="min-h-40" />), ["min-h-40"], ["min-h-16"]],
    ["Button", () => render(<Button data-testid="x" className="h-11 w-full" />), ["h-11", "w-full"], ["h-8"]],
  ] as const)("a caller's %s class replaces the conflicting own one", (_, draw, present, gone) => {
    // Rendering is wrapped in a function so that it happens inside the test, after the previous
    // cleanup, and not while the table is being built.
    draw();
    const el = screen.getByTestId("x");
    expect(el).toHaveClass(...present);
    for (const cls of gone) expect(el).not.toHaveClass(cls);
  });
});

describe("Button", () => {
  test("is a button that submits nothing unless asked, and names its look", () => {
    // Placed in a form because that is where it matters: a plain HTML button without a type
    // submits its form.
    render(
      <form>
        <Button variant="outline" size="sm">
          A
        </Button>
        <Button type="submit">B</Button>
      </form>,
    );
    expect(screen.getByRole("button", { name: "A" })).toHaveAttribute("type", "button");
    expect(screen.getByRole("button", { name: "A" })).toHaveAttribute("data-variant", "outline");
    expect(screen.getByRole("button", { name: "A" })).toHaveAttribute("data-size", "sm");
    expect(screen.getByRole("button", { name: "B" })).toHaveAttribute("type", "submit");
  });

  test("with render draws the given element", () => {
    const onClick = vi.fn();
    render(<Button render={<a href="#x" />} nativeButton={false} onClick={onClick} data-testid="link" />);
    const link = screen.getByTestId("link");
    expect(link.tagName).toBe("A");
    // A type of "button" makes no sense on an anchor, so the default must not leak onto it.
    expect(link).not.toHaveAttribute("type");
    fireEvent.click(link);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe("Button while its work runs", () => {
  // Gives the test control over when the handler's work ends. The promise executor runs at once,
  // so settle is assigned before the function returns, which is what the definite assignment mark
  // relies on.
  function deferred() {
    let settle!: (ok: boolean) => void;
    const promise = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error("refused")))));
    return { promise, settle };
  }

  test.each([
    ["resolves", true],
    ["rejects", false],
  ])("ignores every press until the promise of the first %s, then takes presses again", async (_name, ok) => {
    const work = deferred();
    // Returning the promise is the signal under test; the button can tell from it how long the
    // work lasts.
    const onClick = vi.fn(() => work.promise);
    render(<Button onClick={onClick}>Delete</Button>);
    const button = screen.getByRole("button", { name: "Delete" });
    fireEvent.click(button);
    // A detail of 2 is what browsers report for the second click of a double-click, the usual way
    // an action gets started twice.
    fireEvent.click(button, { detail: 2 });
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(button).toHaveAttribute("aria-busy", "true");
    expect(button).toHaveAttribute("data-pending");
    // Busy is not disabled: the button keeps the pointer, so the rest of a double-click stays on it.
    expect(button).not.toBeDisabled();
    // Settling inside act lets React apply the state change that follows before the next checks
    // run.
    await act(async () => {
      work.settle(ok);
      // In the rejecting case the await would throw and fail the test, so the error is swallowed
      // here; waiting still gives the button's own reaction time to run.
      await work.promise.catch(() => {});
    });
    expect(button).not.toHaveAttribute("aria-busy");
    // Goes from one call to two, showing that the button recovers after a failure as well as after
    // a success.
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  test("a handler that returns nothing leaves the button ready, and pending from the caller holds presses back", () => {
    const onClick = vi.fn();
    const { rerender } = render(<Button onClick={onClick}>Sync</Button>);
    const button = screen.getByRole("button", { name: "Sync" });
    // With no promise returned there is nothing to wait for, so two quick presses must give two
    // calls.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(2);
    // The same mock stays attached, so the count must remain at 2 after another press.
    rerender(
      <Button onClick={onClick} pending disabled>
        Sync
      </Button>,
    );
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(2);
    // With both props set, pending takes precedence: the element is marked by aria-disabled and
    // lacks the native disabled attribute.
    expect(button).not.toBeDisabled();
    expect(button).toHaveAttribute("aria-disabled", "true");
  });

  test("a busy submit button does not submit its form again", () => {
    const onSubmit = vi.fn((event: { preventDefault: () => void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button type="submit" pending>
          Save
        </Button>
      </form>,
    );
    // Clicking a submit button submits its form by default, so ignoring the handler is not enough;
    // the click's default action has to be stopped too.
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe("Checkbox", () => {
  test("reports the new checked value and exposes it as data-checked", () => {
    const onCheckedChange = vi.fn();
    // The checked value is fixed by the caller, so a click can only report the wanted value and
    // not change the box by itself.
    render(<Checkbox id="tosAccepted" data-testid="tos-checkbox" checked={false} onCheckedChange={onCheckedChange} />);
    const box = screen.getByTestId("tos-checkbox");
    expect(box).toHaveAttribute("data-slot", "checkbox");
    expect(box).toHaveAttribute("data-unchecked");
    fireEvent.click(box);
    // Just the first argument is compared, leaving room for further ones such as event details.
    expect(onCheckedChange.mock.calls[0][0]).toBe(true);
  });

  test("a label for it toggles it", () => {
    const onCheckedChange = vi.fn();
    render(
      <Field orientation="horizontal">
        <Checkbox id="terms" defaultChecked onCheckedChange={onCheckedChange} />
        <FieldLabel htmlFor="terms">I agree</FieldLabel>
      </Field>,
    );
    // Clicks the label text, not the box, so the link through htmlFor and id is what carries the
    // toggle. The box starts checked, hence the reported false.
    fireEvent.click(screen.getByText("I agree"));
    expect(onCheckedChange.mock.calls[0][0]).toBe(false);
    expect(screen.getByRole("group")).toHaveAttribute("data-orientation", "horizontal");
  });
});

describe("FieldError", () => {
  test("shows its children and nothing without them", () => {
    const { rerender } = render(<FieldError>Enter a valid email address</FieldError>);
    expect(screen.getByText("Enter a valid email address")).toBeInTheDocument();
    // A form can leave the element in place and pass null while there is no error; no empty alert
    // may remain.
    rerender(<FieldError>{null}</FieldError>);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("Select", () => {
  test("shows the label of the current value from its items, and is muted with none", () => {
    const items = [
      { value: "en", label: "English" },
      { value: "zh-CN", label: "简体中文" },
    ];
    // No list of options is rendered, so the label for zh-CN can come only from the items given to
    // the root.
    const { rerender } = render(
      <Select items={items} value="zh-CN">
        <SelectTrigger data-testid="trigger" aria-label="Language">
          <SelectValue />
        </SelectTrigger>
      </Select>,
    );
    const trigger = screen.getByTestId("trigger");
    expect(trigger).toHaveTextContent("简体中文");
    expect(trigger).toHaveAttribute("data-size", "default");
    expect(trigger.querySelector("[data-slot=select-value]")).not.toBeNull();
    // Null means that nothing is chosen while the value stays under the caller's control;
    // undefined would hand control to the component.
    rerender(
      <Select items={items} value={null}>
        <SelectTrigger data-testid="trigger" size="sm" aria-label="Language">
          <SelectValue placeholder="Choose" />
        </SelectTrigger>
      </Select>,
    );
    // The marker is what lets styles mute the trigger while the placeholder is shown.
    expect(screen.getByTestId("trigger")).toHaveAttribute("data-placeholder");
    expect(screen.getByTestId("trigger")).toHaveAttribute("data-size", "sm");
  });
});
