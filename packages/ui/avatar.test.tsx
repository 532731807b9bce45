/*
 * Checks which letter and label a user avatar derives from a name and an e-mail, then how the
 * rendered avatar presents them. The table feeds each row to both helpers, so a change to the
 * fallback order in just one of them shows up here.
 */
import { afterEach, describe, expect, test } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { UserAvatar, userAvatarInitial, userAvatarLabel } from "./avatar.tsx";

// One test below searches the whole document, so an avatar left over from an earlier test could
// answer for the current one.
afterEach(cleanup);

describe("UserAvatar initial and label", () => {
  test.each([
    { name: "Ada Lovelace", email: "x@y.z", initial: "A", label: "Ada Lovelace's avatar" },
    { name: "  bob  ", email: "", initial: "B", label: "bob's avatar" },
    { name: "   ", email: "carol@example.com", initial: "C", label: "carol's avatar" },
    { name: "", email: "dave", initial: "D", label: "dave's avatar" },
    { name: "", email: "", initial: "?", label: "User's avatar" },
    { name: undefined, email: "@example.com", initial: "?", label: "User's avatar" },
    { name: "", email: " erin @x.y", initial: "E", label: "erin's avatar" },
    { name: "张伟", email: "", initial: "张", label: "张伟's avatar" },
  ])("name $name, e-mail $email", ({ name, email, initial, label }) => {
    expect(userAvatarInitial(name, email)).toBe(initial);
    expect(userAvatarLabel(name, email)).toBe(label);
  });
});

describe("UserAvatar", () => {
  test("is one labelled picture whose initial is hidden from screen readers", () => {
    render(<UserAvatar displayName="" email="grace@example.com" size="lg" data-testid="ua" />);
    const avatar = screen.getByRole("img", { name: "grace's avatar" });
    expect(avatar).toHaveAttribute("data-testid", "ua");
    expect(avatar).toHaveClass("size-16");
    const fallback = avatar.querySelector("[data-slot=avatar-fallback]");
    expect(fallback).toHaveTextContent("G");
    expect(fallback).toHaveAttribute("aria-hidden", "true");
  });

  test("draws no picture without an address and shows the initial until a picture loads", () => {
    // An empty address counts as no address, so not even a broken picture is requested.
    const { rerender } = render(<UserAvatar displayName="Ada" avatarUrl="" />);
    expect(document.querySelector("img")).toBeNull();
    rerender(<UserAvatar displayName="Ada" avatarUrl="https://example.invalid/a.png" />);
    // jsdom never loads pictures: the fallback stays, as it does for a failed one.
    expect(screen.getByRole("img", { name: "Ada's avatar" }).querySelector("[data-slot=avatar-fallback]")).toHaveTextContent("A");
  });
});
