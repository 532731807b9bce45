/*
 * Checks the sidebar parts by rendering them into a test DOM and reading what comes out:
 * attributes, classes, text and whether the shortcut's event was cancelled. A small probe
 * component prints the context, so a test can compare one string after a key press, a click or a
 * re-render. Key presses go to `window`, or bubble up to it from a field, because that is where
 * the provider listens.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { KitTranslateProvider } from "./labels.tsx";
import { Sidebar, SidebarGroup, SidebarLabel, SidebarMenuButton, SidebarProvider, SidebarTrigger, useSidebar, type SidebarProviderProps } from "./sidebar.tsx";

// Unmounting removes the provider's `window` listener too; a tree left over would answer the next
// test's key press and give `getByTestId` a second match.
afterEach(cleanup);

/**
 * Joins both context fields into one string, such as "collapsed:false", so a comparison also
 * catches `state` and `open` drifting apart.
 */
function State() {
  const { state, open } = useSidebar();
  return <output data-testid="state">{`${state}:${open}`}</output>;
}

function renderSidebar(props: Omit<SidebarProviderProps, "children"> = {}, collapsible?: "icon" | "none") {
  return render(
    <SidebarProvider {...props}>
      <Sidebar data-testid="sidebar" collapsible={collapsible}>
        <SidebarLabel>Memory Hub</SidebarLabel>
        <input data-testid="field" />
      </Sidebar>
      <State />
    </SidebarProvider>,
  );
}

const state = () => screen.getByTestId("state").textContent;

describe("the sidebar shortcut", () => {
  // The uppercase rows fail on the exact match with "b", which is how a held Shift rules the
  // shortcut out. Modifiers a row leaves out are false on the event.
  test.each([
    { key: "b", ctrlKey: true, toggles: true },
    { key: "b", metaKey: true, toggles: true },
    { key: "B", ctrlKey: true, shiftKey: true, toggles: false },
    { key: "B", metaKey: true, toggles: false },
    { key: "b", toggles: false },
    { key: "n", ctrlKey: true, toggles: false },
  ])("$key ctrl=$ctrlKey meta=$metaKey shift=$shiftKey toggles: $toggles", ({ toggles, ...key }) => {
    renderSidebar();
    // Built by hand because the test reads `defaultPrevented` afterwards; without `cancelable`,
    // `preventDefault` would do nothing and the flag would stay false.
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...key });
    // A raw dispatch is not wrapped by Testing Library as `fireEvent` is, so `act` flushes the
    // state update before the text is read.
    act(() => {
      window.dispatchEvent(event);
    });
    expect(state()).toBe(toggles ? "collapsed:false" : "expanded:true");
    expect(event.defaultPrevented).toBe(toggles);
  });

  test("works while the focus is in a text field, and stops when the provider unmounts", () => {
    const onOpenChange = vi.fn();
    const { unmount } = renderSidebar({ open: true, onOpenChange });
    fireEvent.keyDown(screen.getByTestId("field"), { key: "b", ctrlKey: true });
    expect(onOpenChange).toHaveBeenCalledWith(false);
    unmount();
    // The count stays at one only if unmounting removed the listener from `window`, which outlives
    // the tree.
    fireEvent.keyDown(window, { key: "b", ctrlKey: true });
    expect(onOpenChange).toHaveBeenCalledTimes(1);
  });
});

describe("SidebarProvider", () => {
  test("starts at defaultOpen and keeps its own state without onOpenChange", () => {
    renderSidebar({ defaultOpen: false });
    expect(state()).toBe("collapsed:false");
    expect(screen.getByTestId("sidebar")).toHaveAttribute("data-state", "collapsed");
    fireEvent.keyDown(window, { key: "b", metaKey: true });
    expect(state()).toBe("expanded:true");
  });

  test("with onOpenChange and no open, a toggle reports and changes nothing itself", () => {
    const onOpenChange = vi.fn();
    renderSidebar({ onOpenChange });
    fireEvent.keyDown(window, { key: "b", ctrlKey: true });
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // The internal state was not written: a given `onOpenChange` takes the change over, and the
    // default of true still shows.
    expect(state()).toBe("expanded:true");
  });

  test("a controlled open follows the prop", () => {
    const { rerender } = render(
      <SidebarProvider open={false}>
        <State />
      </SidebarProvider>,
    );
    expect(state()).toBe("collapsed:false");
    // The provider is updated in place, so the new text comes from the changed prop and not from a
    // fresh initial state.
    rerender(
      <SidebarProvider open>
        <State />
      </SidebarProvider>,
    );
    expect(state()).toBe("expanded:true");
  });

  test.each([
    ["icon", "w-14"],
    ["none", "w-60"],
  ] as const)("collapsed with collapsible=%s the sidebar is %s", (collapsible, width) => {
    renderSidebar({ defaultOpen: false }, collapsible);
    const sidebar = screen.getByTestId("sidebar");
    expect(sidebar).toHaveClass(width);
    expect(sidebar).toHaveAttribute("data-collapsible", collapsible);
    // Labels hide whatever the width: their rule keys on the state alone.
    expect(screen.getByText("Memory Hub")).toHaveClass("group-data-[state=collapsed]/sidebar:hidden");
  });
});

describe("useSidebar outside a provider", () => {
  const message = "useSidebar must be used within a <SidebarProvider>";
  test("fails, and so do the parts that read it", () => {
    // React logs errors thrown while rendering; the mock keeps the expected ones out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useSidebar())).toThrow(message);
    expect(() => render(<Sidebar />)).toThrow(message);
    expect(() => render(<SidebarTrigger />)).toThrow(message);
    vi.restoreAllMocks();
  });
});

describe("SidebarTrigger", () => {
  test("calls the caller's onClick first, then toggles; its label comes from the message tables", () => {
    const seen: string[] = [];
    // Sits inside the provider because `useSidebar` needs its context. The handler keeps the
    // `state` of the render that made it, hence "expanded" in `seen` although the same click
    // collapses the sidebar.
    function Probe() {
      const { state } = useSidebar();
      return (
        <SidebarTrigger
          onClick={(event) => {
            expect(event.type).toBe("click");
            seen.push(state);
          }}
        />
      );
    }
    // Other keys come back unchanged, so the Chinese label appears only when the trigger asks for
    // exactly this key.
    render(
      <KitTranslateProvider translate={(key) => (key === "chat.thread.toggleSidebar" ? "切换侧栏" : key)}>
        <SidebarProvider>
          <Probe />
          <State />
        </SidebarProvider>
      </KitTranslateProvider>,
    );
    const trigger = screen.getByTestId("sidebar-toggle");
    expect(trigger).toHaveAttribute("aria-label", "切换侧栏");
    expect(trigger).toHaveAttribute("type", "button");
    fireEvent.click(trigger);
    expect(seen).toEqual(["expanded"]);
    expect(state()).toBe("collapsed:false");
  });
});

describe("SidebarMenuButton", () => {
  test("with asChild draws its element child with the look, the state and the tooltip, and nothing else", () => {
    render(
      <SidebarMenuButton asChild isActive tooltip="Memory Hub" className="mine" onClick={() => {}} aria-label="dropped">
        <a href="#hub" className="childs">
          Hub
        </a>
      </SidebarMenuButton>,
    );
    // The name "Hub" comes from the link's own text; a forwarded `aria-label` would replace it and
    // this lookup would fail.
    const link = screen.getByRole("link", { name: "Hub" });
    expect(link).toHaveAttribute("data-active", "true");
    expect(link).toHaveAttribute("title", "Memory Hub");
    expect(link).not.toHaveAttribute("aria-label");
    expect(link.className.indexOf("mine")).toBeLessThan(link.className.indexOf("childs"));
    expect(link).toHaveClass("h-9");
  });

  test("with asChild and a child that is no element it is a plain button", () => {
    // A string is no React element and cannot be cloned, so the component falls through to its own
    // button.
    render(<SidebarMenuButton asChild>plain text</SidebarMenuButton>);
    const button = screen.getByRole("button", { name: "plain text" });
    expect(button).toHaveAttribute("type", "button");
    expect(button).toHaveAttribute("data-active", "false");
  });
});

describe("SidebarGroup", () => {
  test("a collapsible group folds and unfolds its entries from its label", () => {
    render(
      <SidebarGroup label="Build" collapsible>
        <span>Memory Hub</span>
      </SidebarGroup>,
    );
    const label = screen.getByRole("button", { name: "Build" });
    expect(label).toHaveAttribute("aria-expanded", "true");
    fireEvent.click(label);
    expect(label).toHaveAttribute("aria-expanded", "false");
    // Folding unmounts the entries instead of hiding them with CSS, so the query finds nothing.
    expect(screen.queryByText("Memory Hub")).toBeNull();
    fireEvent.click(label);
    expect(screen.getByText("Memory Hub")).toBeInTheDocument();
  });

  test("a plain group's label is no button and its entries always show", () => {
    // `defaultOpen={false}` has no effect without `collapsible`, so the entry is still expected in
    // the document.
    render(
      <SidebarGroup label="This Mac" defaultOpen={false}>
        <span>Agents</span>
      </SidebarGroup>,
    );
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("Agents")).toBeInTheDocument();
  });
});
