/*
 * Checks where screen-reader labels come from, using a notice and a pager together. Three setups
 * are compared: no provider, the localisation provider with Chinese messages, and an override
 * placed inside that provider.
 */
import { afterEach, describe, expect, test } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { I18nProvider } from "#i18n";
import { messages as simplifiedChinese } from "#i18n/messages/zh-CN.ts";
import { InlineNotice } from "./inline-notice.tsx";
import { KitTranslateProvider } from "./labels.tsx";
import { Pager } from "./pagination.tsx";

afterEach(cleanup);

/**
 * Three items at one a page make three pages, enough for the pager to draw; a single page would
 * leave no next link to look at.
 */
function Parts() {
  return (
    <>
      <InlineNotice variant="info" message="m" onDismiss={() => {}} />
      <Pager page={1} pageSize={1} total={3} onPageChange={() => {}} />
    </>
  );
}

describe("the kit's screen-reader labels", () => {
  test("are English outside the localisation provider", () => {
    render(<Parts />);
    expect(screen.getByRole("button", { name: "Dismiss" })).toBeInTheDocument();
    expect(screen.getByTestId("pagination-next")).toHaveAttribute("aria-label", "Go to next page");
  });

  test("follow the active message table, while the pager's visible texts stay English", () => {
    render(
      <I18nProvider locale="zh-CN" messages={simplifiedChinese}>
        <Parts />
      </I18nProvider>,
    );
    // Expected names are read from the message table itself, so rewording a translation does not
    // break the test.
    expect(screen.getByRole("button", { name: simplifiedChinese["common.action.dismiss"] })).toBeInTheDocument();
    expect(screen.getByTestId("pagination-next")).toHaveAttribute("aria-label", simplifiedChinese["ui.pagination.next"]);
    expect(screen.getByTestId("pagination-next")).toHaveTextContent("Next");
    // The numbered links build their label in the pager without the translate function, which is
    // why it stays English under a Chinese table.
    expect(screen.getByTestId("pagination-page-2")).toHaveAttribute("aria-label", "Go to page 2");
  });

  test("an override in front of the runtime wins", () => {
    // The bracketed key cannot come from either language's table, so finding it proves the
    // override was asked.
    render(
      <I18nProvider locale="zh-CN" messages={simplifiedChinese}>
        <KitTranslateProvider translate={(key) => `[${key}]`}>
          <Parts />
        </KitTranslateProvider>
      </I18nProvider>,
    );
    expect(screen.getByRole("button", { name: "[common.action.dismiss]" })).toBeInTheDocument();
  });
});
