/*
 * Checks the wording of the My Base banners and which of their parts can be clicked. The text
 * helpers are called directly with an English translator, while the banners are rendered and read
 * back through their test ids, roles and visible text. The renders have no i18n provider around
 * them, yet expect English sentences, so the translation hooks must give English without one.
 * Dismissal is tested in two forms: some banners report it to a callback, others keep it in their
 * own state.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTranslator, englishMessages } from "#i18n";
import { capitalizeAppKey, formatAppNames } from "./app-names.ts";
import { ExpiredConnectorsBanner, ExtractionFailedBanner, ItemsAddedBanner, KbBanner, SyncFailedBanner, SyncingBanner, syncingText } from "./banners.tsx";

// The screen queries search the whole document body, so a banner left over from an earlier test
// could make a lookup such as the "Dismiss" button match twice.
afterEach(cleanup);

const t = createTranslator(englishMessages);

describe("formatAppNames", () => {
  // The cases sit on both sides of the four-name limit. Six keys leave 6 - 4 = 2 for the plural
  // tail, five leave 1 for the singular, and exactly four get no tail. An empty list gives an
  // empty string, not a count of zero.
  it.each([
    [["notion", "slack", "gmail", "jira", "zoom", "asana"], "Notion, Slack, Gmail, Jira and 2 more apps"],
    [["notion", "slack", "gmail", "jira", "zoom"], "Notion, Slack, Gmail, Jira and 1 more app"],
    [["notion", "slack", "gmail", "jira"], "Notion, Slack, Gmail, Jira"],
    [["slack"], "Slack"],
    [[], ""],
  ])("%j in English reads %j", (keys, text) => {
    expect(formatAppNames(keys, "en", t)).toBe(text);
  });

  // The expected text comes from Intl.ListFormat itself, so the test does not depend on the
  // separator that the runtime's locale data holds. Two names leave no remainder, so the English
  // translator adds nothing to the result.
  it("joins with the locale's unit list", () => {
    const list = new Intl.ListFormat("zh-CN", { type: "unit" }).format(["Notion", "Slack"]);
    expect(formatAppNames(["notion", "slack"], "zh-CN", t)).toBe(list);
  });

  // An underscore does not start a new word, and an empty key stays empty instead of throwing.
  it("capitalises only the first character", () => {
    expect(["slack", "google_docs", ""].map(capitalizeAppKey)).toEqual(["Slack", "Google_docs", ""]);
  });
});

describe("syncing text", () => {
  // With one app, `full` picks the wording and a present `ingested` adds the count. The second
  // case pins that 0 is still a count, unlike a missing value. With two apps the general sentence
  // is used, and the 5 items of the first app are not mentioned.
  it.each([
    [[{ appKey: "slack", full: true, ingested: 1 }], "First full sync from Slack is running — 1 item added so far…"],
    [[{ appKey: "slack", full: false, ingested: 0 }], "Syncing data from Slack — 0 items added…"],
    [[{ appKey: "slack", full: true }], "First full sync from Slack is running — this may take a while…"],
    [[{ appKey: "slack", full: false }], "Syncing data from Slack…"],
    [
      [
        { appKey: "slack", full: true, ingested: 5 },
        { appKey: "gmail", full: false },
      ],
      "Syncing data from Slack, Gmail…",
    ],
  ])("%j", (apps, text) => {
    expect(syncingText(apps, "en", t)).toBe(text);
  });
});

describe("banners", () => {
  // An empty innerHTML proves that the banners return null, not an empty strip. The second render
  // goes into a container of its own, so the first check has to read the container it was given.
  it("render nothing for empty lists, and a bare banner has no dismiss button", () => {
    const { container } = render(
      <>
        <SyncingBanner apps={[]} />
        <SyncFailedBanner apps={[]} />
        <ExpiredConnectorsBanner expired={[]} onReauthorise={() => {}} busy={false} />
        <ItemsAddedBanner tasks={[]} onDismiss={() => {}} />
        <ExtractionFailedBanner tasks={[]} onDismiss={() => {}} />
      </>,
    );
    expect(container.innerHTML).toBe("");
    render(
      <KbBanner tone="info" testId="bare">
        text
      </KbBanner>,
    );
    expect(screen.getByTestId("bare").querySelector("button")).toBeNull();
  });

  // Both tasks share the same callback, so the missing documentId alone makes the second chip a
  // span. The dismiss click is reported to the caller, and this banner does not hide itself.
  it("items added: a chip opens its document only when the task names one", () => {
    const onSelectDocument = vi.fn();
    const onDismiss = vi.fn();
    render(
      <ItemsAddedBanner
        tasks={[
          { taskId: "t1", title: "notes.md", startedAt: 0, documentId: "doc-1" },
          { taskId: "t2", title: "draft.md", startedAt: 0 },
        ]}
        onDismiss={onDismiss}
        onSelectDocument={onSelectDocument}
      />,
    );
    expect(screen.getByTestId("kb-success-banner").textContent).toContain("2 items added to your knowledge base. View them below:");
    fireEvent.click(screen.getByRole("button", { name: "notes.md" }));
    expect(onSelectDocument).toHaveBeenCalledWith("doc-1");
    expect(screen.queryByRole("button", { name: "draft.md" })).toBeNull();
    expect(screen.getByText("draft.md").tagName).toBe("SPAN");
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(onDismiss).toHaveBeenCalled();
  });

  // The full sentence with "1 file" pins the singular form.
  it("extraction failed counts one file in the singular, its chips not clickable", () => {
    render(<ExtractionFailedBanner tasks={[{ taskId: "t1", title: "deck.pptx", startedAt: 0 }]} onDismiss={() => {}} />);
    expect(screen.getByTestId("kb-failed-banner").textContent).toContain("Extraction failed for 1 file:");
    expect(screen.queryByRole("button", { name: "deck.pptx" })).toBeNull();
  });

  // Looking inside the row of t1 shows that the reason stands beside its own file. The third task
  // has no error, so it must have no reason element. The remove button is found by the file's
  // title, but the callback gets the task id.
  it("extraction failed gives each file its own reason and a way to remove that entry alone", () => {
    const onRemove = vi.fn();
    const tasks = [
      { taskId: "t1", title: "locked.pdf", startedAt: 0, error: "this PDF is password-protected" },
      { taskId: "t2", title: "scan.pdf", startedAt: 0, error: "no text could be found in this PDF" },
      { taskId: "t3", title: "old.pdf", startedAt: 0 },
    ];
    render(<ExtractionFailedBanner tasks={tasks} onDismiss={() => {}} onRemove={onRemove} />);
    expect(screen.getByTestId("kb-failed-banner").textContent).toContain("Extraction failed for 3 files:");
    expect(within(screen.getByTestId("kb-failed-t1")).getByTestId("kb-failed-reason-t1").textContent).toBe("this PDF is password-protected");
    expect(within(screen.getByTestId("kb-failed-t2")).getByText("scan.pdf")).toBeInTheDocument();
    expect(screen.getByTestId("kb-failed-reason-t2").textContent).toBe("no text could be found in this PDF");
    expect(screen.queryByTestId("kb-failed-reason-t3")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Remove scan.pdf" }));
    expect(onRemove).toHaveBeenCalledExactlyOnceWith("t2");
  });

  // Six names appear in full here, where the shortened list would stop at four and count two more.
  // The button passes the raw key "notion", not the capitalised name.
  it("expired connectors names all of them and re-authorises the first; dismissed, it stays away", () => {
    const onReauthorise = vi.fn();
    const expired = ["notion", "slack", "gmail", "jira", "zoom", "asana"].map((app_key) => ({ app_key }));
    const { rerender } = render(<ExpiredConnectorsBanner expired={expired} onReauthorise={onReauthorise} busy={false} />);
    expect(screen.getByTestId("kb-expired-banner").textContent).toContain("Notion, Slack, Gmail, Jira, Zoom, Asana authorisation has expired — content has stopped syncing.");
    fireEvent.click(screen.getByTestId("kb-reauthorise"));
    expect(onReauthorise).toHaveBeenCalledWith("notion");
    rerender(<ExpiredConnectorsBanner expired={expired} onReauthorise={onReauthorise} busy />);
    expect(screen.getByTestId("kb-reauthorise")).toHaveProperty("disabled", true);
    expect(screen.getByTestId("kb-reauthorise").textContent).toBe("Reconnecting…");
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    // A rerender keeps the component's state, so the banner stays hidden even though the list has
    // grown from six apps to seven.
    rerender(<ExpiredConnectorsBanner expired={[...expired, { app_key: "box" }]} onReauthorise={onReauthorise} busy={false} />);
    expect(screen.queryByTestId("kb-expired-banner")).toBeNull();
  });

  // Two apps are below the limit of four, so the sentence has no "more apps" tail. No callback is
  // passed: the banner has to hide through its own state.
  it("sync failed names the apps through the shortened list and hides once dismissed", () => {
    render(<SyncFailedBanner apps={[{ appKey: "slack" }, { appKey: "gmail" }]} />);
    expect(screen.getByTestId("kb-sync-error-banner").textContent).toContain("Something went wrong syncing Slack, Gmail — we'll retry automatically.");
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByTestId("kb-sync-error-banner")).toBeNull();
  });
});
