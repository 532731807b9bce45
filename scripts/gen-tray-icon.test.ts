/*
 * Fails as soon as the committed tray icon module differs by one character from what the generator
 * renders now.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { TRAY_ICON_MODULE_PATH, renderTrayIconModule } from "./gen-tray-icon.ts";

describe("the pre-scaled tray icon", () => {
  it("is current with the shipped artwork and the scaling", () => {
    expect(readFileSync(TRAY_ICON_MODULE_PATH, "utf8")).toBe(renderTrayIconModule());
  });
});
