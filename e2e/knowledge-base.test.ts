// Adding a file to the knowledge base in the running app: a markdown file
// dropped on Add Source (the shell names its OS path), uploaded by the host
// to the sandbox's storage, extracted by the knowledge service's stand-in and
// shown as a document; the same file again is recognised as a duplicate. The
// document then opens as an outline of topics, and is deleted. My Base is
// filtered by a tag found through the rail's search, and an official base is
// subscribed to and browsed. A refused extraction request keeps Add Source
// open with its notice, and files the service cannot read say why.
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { armFault } from "../sandbox/common/faults.ts";
import { imageOnlyPdf, passwordPdf } from "../sandbox/knowledge/pdf-fixtures.test-helper.ts";
import { launchApp, settlesAt, type RunningApp } from "./support/harness.ts";
import { enterWorkspace, recordingOpener } from "./support/signed-in.ts";

/**
 * The tests sign in with this address and sandboxBase asks the sandbox for the base of the same
 * one. Both must use this constant, or the assertions would read another account's base.
 */
const EMAIL = "kb@example.com";
/**
 * One running app serves all the tests here, and they build on each other. The first needs an
 * empty base, and the field-notes.md it adds must stay, since later tests list it as the sole
 * document or look for its row.
 */
let app: RunningApp;
/**
 * Made while the module loads, because beforeAll passes its path to the app's environment before
 * launch. The document test then reads opened() to see which links left the app.
 */
const opener = recordingOpener();

beforeAll(async () => {
  app = await launchApp({ env: { ORLIMO_DESKTOP_OPENER: opener.path } });
  await enterWorkspace(app.page, app.sandbox.origin, EMAIL);
  await app.page.getByTestId("workspace-sidebar").getByRole("link", { name: /Knowledge Base/ }).click();
  await settlesAt(app.page, "/knowledge-base");
});
afterAll(async () => {
  // If the launch itself failed, app is still undefined. The optional call then does nothing, and
  // the opener's directory is removed all the same.
  await app?.stop();
  rmSync(opener.dir, { recursive: true, force: true });
});

/** Drops files from disk on an element as the OS does, through the browser's own drag-and-drop. */
async function dropFiles(page: Page, testId: string, paths: string[]): Promise<void> {
  // An element that isn't visible has no box. Throwing here names the missing test id, where the
  // arithmetic below would fail on a null without saying which element it was.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The drag goes through the DevTools protocol because its drag event accepts file paths on disk,
  // so the page receives real files instead of a DataTransfer put together in script.
  const cdp = await app.context.newCDPSession(page);
  try {
    const data = { items: [], files: paths, dragOperationsMask: 1 };
    // The order matters: a browser delivers a drop only to a target that accepted the drag before
    // it, so enter and over must come first, each awaited, at the same point.
    for (const type of ["dragEnter", "dragOver", "drop"] as const) await cdp.send("Input.dispatchDragEvent", { type, ...at, data });
  } finally {
    await cdp.detach();
  }
}

/**
 * Just the parts of the sandbox's reply that the tests read. A topic's docId points at a
 * document's id, and a task's objectKey names the uploaded file in storage. The reply is cast to
 * this shape, not checked against it.
 */
interface SandboxBase {
  documents: { id: string; sourcePath: string }[];
  tasks: { status: string; objectKey: string }[];
  topics: { id: string; docId: string; name: string }[];
}

/**
 * Reads the backend's own state, past the screen. It is a single snapshot with no waiting, so
 * callers first wait for the page to show that the work is over and only then compare.
 */
async function sandboxBase(): Promise<SandboxBase> {
  const res = await fetch(`${app.sandbox.origin}/__sandbox/khs?email=${encodeURIComponent(EMAIL)}`);
  return (await res.json()) as SandboxBase;
}

/** How many deletes of a document the backend has received since its log was last cleared. */
async function deletesOf(docId: string): Promise<number> {
  const { requests } = (await (await fetch(`${app.sandbox.origin}/__sandbox/requests`)).json()) as { requests: { method: string; url: string }[] };
  // Matching the end of the URL finds the document's delete without knowing the base id that comes
  // before it in the path.
  return requests.filter((r) => r.method === "DELETE" && r.url.endsWith(`/documents/${docId}`)).length;
}

/** A document's row in the My Base tree. */
const treeRow = (page: Page, title: string) => page.getByTestId("kb-tree").getByRole("button", { name: title, exact: true });

/** Opens Add Source on its upload pane and drops the files on it. */
async function dropOnAddSource(paths: string[]): Promise<void> {
  const page = app.page;
  // An empty base carries its own Add Source in place of the header's.
  await page.getByTestId("kb-add-source").or(page.getByTestId("kb-empty-add-source")).click();
  await page.getByTestId("kb-add-source-dialog").waitFor();
  // The dialog keeps the pane it was left on.
  await page.getByTestId("kb-pane-upload").click();
  // This returns once the drop has been dispatched, not once the files are uploaded. Callers wait
  // for each staged row to reach the state they need.
  await dropFiles(page, "kb-drop-zone", paths);
}

/**
 * Takes one file from drop to accepted request. It expects nothing else to be staged, as the
 * button must read "Add (1)". It ends when the dialog closes, which can be before extraction
 * finishes, so callers wait for the tree row themselves.
 */
async function addByDrop(path: string, name: string): Promise<void> {
  const page = app.page;
  await dropOnAddSource([path]);
  // Matching the name and the state in one selector waits for this file's upload to end. The value
  // is quoted because file names contain dots.
  await page.locator(`[data-testid="kb-staged-${name}"][data-state="uploaded"]`).waitFor({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId("kb-add-confirm").textContent()).toBe("Add (1)");
  await page.getByTestId("kb-add-confirm").click();
  await page.getByTestId("kb-add-source-dialog").waitFor({ state: "detached" });
}

describe("Add Source", () => {
  it("uploads a dropped markdown file, extracts it and shows the document; the same file again is a duplicate", async () => {
    const page = app.page;
    const notes = join(app.home, "field-notes.md");
    writeFileSync(notes, "# Field notes\n\nBirds at the lake.\n\n## Herons\n\nHerons fish at dawn.\n");
    // Holds only while the account has no documents, so this test has to run before any other that
    // adds one. The ask input is absent in that state and is checked again at the end, when a
    // document exists.
    await page.getByTestId("kb-empty-state").waitFor();
    expect(await page.getByTestId("kb-ask-input").count()).toBe(0);

    await addByDrop(notes, "field-notes.md");
    // Followed until it ends: the task is stored with the account, then the document appears.
    const stored = await page.evaluate(() => localStorage.getItem("orlimo.kb.tasks.anon"));
    // The stored text is read right after the dialog closes and before the wait for the row, since
    // a finished task need not remain in storage.
    expect(stored).toContain('"title":"field-notes.md"');
    await treeRow(page, "field-notes.md").waitFor({ timeout: 20_000 });
    // Once the banner is gone the page has seen the extraction end, so the snapshot below can
    // expect a final status and not a running one.
    await page.getByTestId("kb-extracting-banner").waitFor({ state: "detached" });
    expect((await sandboxBase()).tasks.map((t) => t.status)).toEqual(["success"]);

    await addByDrop(notes, "field-notes.md");
    // No new task: the service answered that this content is already a document.
    expect(await page.getByTestId("kb-extracting-banner").count()).toBe(0);
    const base = await sandboxBase();
    expect(base.tasks).toHaveLength(1);
    expect(base.documents).toHaveLength(1);
    // The anchored pattern matches the row's own button and not its options button, whose name
    // also contains the title. A count of one shows that the duplicate added no second row.
    expect(await page.getByTestId("kb-tree").getByRole("button", { name: /^field-notes\.md$/ }).count()).toBe(1);
    expect(await page.getByTestId("kb-ask-input").count()).toBe(1);
  });

  it("names a file that cannot be staged, and keeps the connectors in the web app", async () => {
    const page = app.page;
    const clip = join(app.home, "clip.mov");
    // The bytes are plain text, so nothing in the content gets this file refused; the .mov name
    // does.
    writeFileSync(clip, "not a supported file");
    // The upload pane isn't chosen here: the previous test left the dialog on it, and the dialog
    // reopens there. The header's button is certain to be present because the base now holds a
    // document.
    await page.getByTestId("kb-add-source").click();
    await dropFiles(page, "kb-drop-zone", [clip]);
    await expect.poll(() => page.getByTestId("kb-upload-toast").textContent()).toBe("clip.mov is not a supported file type.");
    // This leaves the dialog on the connect pane, which is why dropOnAddSource selects the upload
    // pane each time before it drops anything.
    await page.getByTestId("kb-pane-connect").click();
    await page.getByTestId("kb-connectors-handoff").waitFor();
    expect(await page.getByTestId("kb-add-confirm").isDisabled()).toBe(true);
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByTestId("kb-add-source-dialog").waitFor({ state: "detached" });
  });
});

describe("Document view", () => {
  it("opens an extracted document as an outline, expands a topic whose web link leaves for the browser, and deletes the document", async () => {
    const page = app.page;
    const guide = join(app.home, "river-guide.md");
    // The Deltas section carries what is checked below: raw HTML with an inline handler that would
    // change the page title if it ran, a web link, and a link to a local file. The headings become
    // the outline's topics.
    writeFileSync(
      guide,
      "# River guide\n\nAll about rivers.\n\n## Deltas\n\nA delta forms where rivers meet the sea." +
        ' <img src="x" onerror="document.title = \'pwned\'"> [Read more](https://example.com/deltas) or [a local copy](file:///etc/hosts).\n\n## Herons\n\nHerons fish at dawn.\n',
    );
    await addByDrop(guide, "river-guide.md");
    const row = treeRow(page, "river-guide.md");
    await row.waitFor({ timeout: 20_000 });
    const base = await sandboxBase();
    const doc = base.documents.find((d) => d.sourcePath === "river-guide.md")!;
    // The name alone isn't enough: field-notes.md, still in the base, has a "Herons" section too.
    // Matching docId as well picks the topic of the guide.
    const topic = (name: string) => base.topics.find((t) => t.docId === doc.id && t.name === name)!.id;

    await row.click();
    const detail = page.getByTestId("kb-document-detail");
    await detail.waitFor();
    expect(await page.getByTestId(`kb-document-${doc.id}`).getAttribute("data-selected")).toBe("true");
    expect(await detail.getByRole("heading", { level: 2 }).textContent()).toBe("river-guide.md");
    expect(await page.getByTestId("kb-source-chip").textContent()).toContain("Uploaded file");

    const deltas = page.getByTestId(`kb-topic-${topic("Deltas")}`);
    await deltas.hover();
    await page.getByTestId(`kb-more-${topic("Deltas")}`).click();
    const content = page.getByTestId(`kb-content-${topic("Deltas")}`);
    await content.getByText("A delta forms where rivers meet the sea.").waitFor();
    // Two separate checks: the handler must be absent from the rendered markup, and the unchanged
    // title shows that it did not run while the topic was being drawn either.
    expect(await content.innerHTML()).not.toContain("onerror");
    expect(await page.title()).not.toBe("pwned");
    expect(await page.getByTestId(`kb-more-${topic("Deltas")}`).textContent()).toBe("Collapse");

    // The local link is clicked first and found by its text, since it need not be rendered as a
    // link. Had it opened anything, its address would stand ahead of the web link in the opener's
    // list, and the exact comparison below would fail.
    await content.getByText("a local copy").click();
    await content.getByRole("link", { name: "Read more" }).click();
    await expect.poll(() => opener.opened()).toEqual(["https://example.com/deltas"]);
    // Exactly one page at the app's own origin means that neither click opened a window or took
    // the app elsewhere.
    expect(app.context.pages().map((p) => new URL(p.url()).origin)).toEqual([new URL(page.url()).origin]);
    await settlesAt(page, "/knowledge-base");

    // Beside a reading column this narrow the contents rail starts folded; opened, it jumps to a section and hands it the focus.
    await page.getByTestId("kb-toc-toggle").click();
    // textContent joins the section number and the name without a space. Deltas is the first
    // section under the guide's title, hence 1.1.
    expect(await page.getByTestId(`kb-toc-${topic("Deltas")}`).textContent()).toBe("1.1Deltas");
    await page.getByTestId(`kb-toc-${topic("Herons")}`).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(`kb-topic-${topic("Herons")}`);

    // A double-click on the confirmation deletes once: no second request, no "there is no such document".
    await fetch(`${app.sandbox.origin}/__sandbox/requests`, { method: "DELETE" });
    await page.getByTestId("kb-delete-document").click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).dblclick();
    await detail.waitFor({ state: "detached" });
    await row.waitFor({ state: "detached" });
    await page.getByText("Document deleted.").waitFor();
    await page.getByTestId("kb-no-selection").waitFor();
    // The guide is gone and the first test's document remains, which the tag test and the official
    // base test still look for.
    expect((await sandboxBase()).documents.map((d) => d.sourcePath)).toEqual(["field-notes.md"]);
    expect(await deletesOf(doc.id)).toBe(1);
  });
});

describe("My Base by tag", () => {
  it("finds a tag through the rail's search and narrows the tree to the documents that carry it", async () => {
    const page = app.page;
    const garden = join(app.home, "garden.md");
    // The word tomatoes recurs in this text and does not occur in field-notes.md, so a tag made
    // from it separates the two documents.
    writeFileSync(garden, "# Garden\n\nTomatoes need sun. Tomatoes need water.\n\n## Beds\n\nRaised beds for tomatoes.\n");
    await addByDrop(garden, "garden.md");
    await treeRow(page, "garden.md").waitFor({ timeout: 20_000 });
    await page.getByTestId("kb-extracting-banner").waitFor({ state: "detached" });
    expect(await treeRow(page, "field-notes.md").count()).toBe(1);

    // The leading spaces, the capitals and the cut-off word are deliberate: the search has to
    // trim, ignore case and match part of a tag to find "tomatoes".
    await page.getByTestId("kb-tag-search").fill("  TOMAT");
    const option = page.getByTestId("kb-tag-list").getByRole("button", { name: /tomatoes/ });
    await option.waitFor();
    await option.click();
    expect(await option.getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByTestId("kb-selected-tag").textContent()).toContain("tomatoes");
    await treeRow(page, "field-notes.md").waitFor({ state: "detached" });
    expect(await treeRow(page, "garden.md").count()).toBe(1);
    // With no document chosen, the pane shows the tag's topics by document.
    await page.getByTestId("kb-tag-topics").getByText("Topics tagged tomatoes").waitFor();

    await page.getByRole("button", { name: "Clear tag filter" }).click();
    await treeRow(page, "field-notes.md").waitFor();
    await page.getByTestId("kb-no-selection").waitFor();

    // A row's own menu deletes it too.
    const gardenId = (await sandboxBase()).documents.find((d) => d.sourcePath === "garden.md")!.id;
    await page.getByRole("button", { name: "Options for garden.md" }).click();
    await page.getByTestId(`kb-delete-${gardenId}`).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await treeRow(page, "garden.md").waitFor({ state: "detached" });
    expect((await sandboxBase()).documents.map((d) => d.sourcePath)).toEqual(["field-notes.md"]);
    // Its tags were its own: they leave the rail with it rather than lead to an empty tree.
    await page.getByTestId("kb-tag-search").fill("");
    // The search was emptied first, so the tag's absence can't be put down to the filter text. The
    // next wait, for some other tag, shows that the rail still lists tags and isn't simply blank.
    await page.getByTestId("kb-tag-list").getByRole("button", { name: /tomatoes/ }).waitFor({ state: "detached" });
    await page.getByTestId("kb-tag-list").locator('[data-testid^="kb-tag-option-"]').first().waitFor();
  });
});

describe("Official bases", () => {
  it("subscribes to an official base, whose twin then reaches it, and browses its documents", async () => {
    const page = app.page;
    await page.getByTestId("kb-tab-official").click();
    const toggle = page.getByTestId("kb-official-toggle-official-writing");
    await toggle.waitFor();
    // No earlier test subscribes, so the account starts out unsubscribed and the click below turns
    // the subscription on, not off.
    expect(await toggle.textContent()).toBe("Subscribe");
    await toggle.click();
    // Refetched after the reply, and still subscribed.
    await expect.poll(() => toggle.getAttribute("data-subscribed")).toBe("true");
    await expect.poll(() => toggle.textContent()).toBe("Subscribed");

    await page.getByTestId("kb-official-open-official-writing").click();
    await page.getByTestId("kb-official-base-name").getByText("Writing Well").waitFor();
    expect(await page.getByTestId("kb-official-base-doc-count").textContent()).toBe("3 documents");
    const row = page.getByTestId("kb-official-doc-official-writing-doc-2");
    await row.getByText("Used by 1 twin").waitFor();

    await row.click();
    const detail = page.getByTestId("kb-document-detail");
    await detail.getByRole("heading", { level: 2, name: "Structure of a guide" }).waitFor();
    // The four crumbs are read as one string with nothing between them: Knowledge Base, Official
    // Base, Writing Well and the document's own title.
    expect(await detail.getByTestId("kb-breadcrumb").textContent()).toBe("Knowledge BaseOfficial BaseWriting WellStructure of a guide");
    expect(await detail.getByTestId("kb-source-chip").textContent()).toContain("Orlimo Official");
    // count() does not wait, so this check means something only after the heading above has
    // appeared. An official document offers its reader no delete button.
    expect(await page.getByTestId("kb-delete-document").count()).toBe(0);
    await page.getByTestId("kb-toc-official-writing-doc-2-topic-2").waitFor();

    await detail.getByTestId("kb-breadcrumb").getByRole("link", { name: "Official Base" }).click();
    await page.getByTestId("kb-official-list").waitFor();
    expect(await page.getByTestId("kb-official-toggle-official-writing").getAttribute("data-subscribed")).toBe("true");
    // Going back to My Base leaves the shared page on the tab where the next tests expect Add
    // Source and the tree.
    await page.getByTestId("kb-tab-mine").click();
    await treeRow(page, "field-notes.md").waitFor();
  });
});

describe("Failed extractions", () => {
  // Each row holds the case's name, the fault to arm and the text to expect. The first reply sets
  // no HTTP status and carries its error in the body, whose wording is shown. The second is an
  // HTTP 500, whose "internal error" gives way to a general message.
  it.each([
    ["an envelope error", { body: JSON.stringify({ status: 42901, error: "quota exceeded", requestId: "req_e2e" }) }, "quota exceeded"],
    ["an HTTP 500", { status: 500, body: JSON.stringify({ message: "internal error" }) }, "Extraction failed"],
  ])("keeps Add Source open after %s on the extract request, the file marked failed and removable", async (_case, fault, text) => {
    const page = app.page;
    // Earlier tests have left tasks behind, so the check below compares with this count and not
    // with zero.
    const tasksBefore = (await sandboxBase()).tasks.length;
    const draft = join(app.home, "refused.md");
    writeFileSync(draft, "# Refused\n\nThis file never reaches the base.\n");
    await dropOnAddSource([draft]);
    await page.locator('[data-testid="kb-staged-refused.md"][data-state="uploaded"]').waitFor({ timeout: 15_000 });
    // Armed after the upload has succeeded and just before the confirmation, so that the extract
    // request is the one that fails.
    await armFault(app.sandbox.origin, { route: "POST /api/v1/khs/v1/knowledge_bases/{kb_id}/documents/extract", ...fault });
    await page.getByTestId("kb-add-confirm").click();

    await page.locator('[data-testid="kb-staged-refused.md"][data-state="failed"]').waitFor();
    expect(await page.getByTestId("kb-staged-error-refused.md").textContent()).toBe(text);
    expect(await page.getByTestId("kb-upload-toast").textContent()).toContain(text);
    expect(await page.getByTestId("kb-add-source-dialog").isVisible()).toBe(true);
    expect((await sandboxBase()).tasks).toHaveLength(tasksBefore);

    // The entry is removed and the dialog closed so that the next case, which drops a file of the
    // same name, starts with nothing staged.
    await page.getByRole("button", { name: "Remove refused.md" }).click();
    await page.getByTestId("kb-staged-refused.md").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByTestId("kb-add-source-dialog").waitFor({ state: "detached" });
  });

  it("names why each file could not be extracted, a locked PDF as password-protected, and removes an entry on its own", async () => {
    const page = app.page;
    // Three files that fail for different reasons: a PDF behind a password, a PDF holding only
    // images, and a .docx, a type the extractor does not take.
    const files = { "locked.pdf": await passwordPdf(), "scan.pdf": await imageOnlyPdf(), "report.docx": Buffer.from("PK not really a document") };
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(app.home, name), bytes);
    await dropOnAddSource(Object.keys(files).map((name) => join(app.home, name)));
    for (const name of Object.keys(files)) await page.locator(`[data-testid="kb-staged-${name}"][data-state="uploaded"]`).waitFor({ timeout: 15_000 });
    await page.getByTestId("kb-add-confirm").click();
    // Here the dialog does close, unlike after a refused request: the extractions are accepted and
    // fail later, so their reasons arrive in the banner.
    await page.getByTestId("kb-add-source-dialog").waitFor({ state: "detached" });

    const banner = page.getByTestId("kb-failed-banner");
    await expect.poll(() => banner.getByRole("listitem").count(), { timeout: 20_000 }).toBe(3);
    expect(await banner.textContent()).toContain("Extraction failed for 3 files:");
    const reasonOf = async (title: string) => (await banner.getByRole("listitem").filter({ hasText: title }).textContent()) ?? "";
    expect(await reasonOf("locked.pdf")).toContain("password-protected");
    expect(await reasonOf("scan.pdf")).toContain("no text could be found in this PDF");
    expect(await reasonOf("report.docx")).toContain("only text, markdown and PDF files can be extracted here");
    // Extraction over, the service keeps no original of any of them.
    const failed = (await sandboxBase()).tasks.filter((t) => t.status === "failed");
    // Only this test's files are counted, because the refused requests of the cases above created
    // no task.
    expect(failed).toHaveLength(3);
    for (const task of failed) expect((await fetch(`${app.sandbox.origin}/__sandbox/storage/object?key=${encodeURIComponent(task.objectKey)}`)).status).toBe(404);

    await banner.getByRole("button", { name: "Remove locked.pdf" }).click();
    await expect.poll(() => banner.getByRole("listitem").count()).toBe(2);
    expect(await banner.textContent()).toContain("Extraction failed for 2 files:");
    await banner.getByRole("button", { name: "Dismiss" }).click();
    await banner.waitFor({ state: "detached" });
  });
});

/** Whether an input's placeholder fits inside it whole, measured in the input's own font. */
function placeholderFits(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    // The text is measured on a canvas that is never attached to the page, set to the input's
    // computed font, so that the width is that of the placeholder as drawn.
    const context = document.createElement("canvas").getContext("2d")!;
    context.font = style.font;
    // clientWidth includes the padding, so both sides come off. An input 200 wide with 12 on each
    // side leaves room for 176 pixels of text.
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return context.measureText(input.placeholder).width <= room;
  });
}

const widthOf = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())!.width;

describe("The smallest window", () => {
  it("keeps the document readable at 920 by 620: the contents rail folds and opens over the text, and no header cuts its texts", async () => {
    const page = app.page;
    // The viewport belongs to the page all the tests share, so the finally block sets it back to
    // 1120 by 760 even when an assertion fails.
    await page.setViewportSize({ width: 920, height: 620 });
    try {
      const policies = join(app.home, "payments-policies.md");
      writeFileSync(policies, "# Payments policies\n\nHow refunds work.\n\n## Refunds\n\nRefunds are paid within thirty days.\n\n## Chargebacks\n\nChargebacks are disputed with evidence.\n");
      await addByDrop(policies, "payments-policies.md");
      const row = treeRow(page, "payments-policies.md");
      await row.waitFor({ timeout: 20_000 });
      await row.click();
      const detail = page.getByTestId("kb-document-detail");
      await detail.waitFor();
      await page.getByTestId("kb-toc-toggle").waitFor();
      expect(await detail.getAttribute("data-rail")).toBe("folded");
      expect(await widthOf(page, "kb-document-pane")).toBeGreaterThanOrEqual(300);
      // The title breaks at its hyphen at most, never a letter a line.
      const heading = detail.getByRole("heading", { level: 2 });
      // The height divided by the line height gives the number of lines: 56 over 28 is 2. Rounding
      // absorbs fractions of a pixel.
      const lines = await heading.evaluate((h) => Math.round(h.getBoundingClientRect().height / parseFloat(getComputedStyle(h).lineHeight)));
      expect(lines).toBeLessThanOrEqual(2);
      expect(await placeholderFits(page, "kb-ask-input")).toBe(true);

      // Opened, the rail lies over the text and steps aside once it has taken the reader to a topic.
      await page.getByTestId("kb-toc-toggle").click();
      await expect.poll(() => detail.getAttribute("data-rail")).toBe("over");
      // The same minimum as with the rail folded: lying over the text, the open rail must take no
      // width from the reading column.
      expect(await widthOf(page, "kb-document-pane")).toBeGreaterThanOrEqual(300);
      const base = await sandboxBase();
      const docId = base.documents.find((d) => d.sourcePath === "payments-policies.md")!.id;
      const chargebacks = base.topics.find((t) => t.docId === docId && t.name === "Chargebacks")!.id;
      await page.getByTestId(`kb-toc-${chargebacks}`).click();
      await expect.poll(() => detail.getAttribute("data-rail")).toBe("folded");
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(`kb-topic-${chargebacks}`);

      // At the default size the reading column keeps a comfortable width too.
      await page.setViewportSize({ width: 1120, height: 760 });
      await expect.poll(() => widthOf(page, "kb-document-pane")).toBeGreaterThanOrEqual(440);

      // Back to the small size, since the hub's tab and input are checked for the same window. The
      // test ends on the hub's page, so a test added after it would have to return to the
      // knowledge base first.
      await page.setViewportSize({ width: 920, height: 620 });
      await page.getByTestId("workspace-sidebar").getByRole("link", { name: /Memory Hub/ }).click();
      await settlesAt(page, "/agents/timeline");
      const tab = page.getByTestId("memory-hub-tab-memories");
      const tabLines = await tab.evaluate((a) => Math.round(a.getBoundingClientRect().height / parseFloat(getComputedStyle(a).lineHeight)));
      expect(tabLines).toBe(1);
      expect(await placeholderFits(page, "memory-hub-ask-input")).toBe(true);
    } finally {
      await page.setViewportSize({ width: 1120, height: 760 });
    }
  });
});
