// Adding a file to the knowledge base in the running app: a markdown file
// dropped on Add Source (the shell names its OS path), uploaded by the host
// to the sandbox's storage, extracted by the knowledge service's stand-in and
// shown as a document; the same file again is recognised as a duplicate. The
// document then opens as an outline of topics, and is deleted.
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, settlesAt, type RunningApp } from "./harness.ts";
import { enterWorkspace, recordingOpener } from "./signed-in.ts";

const EMAIL = "kb@example.com";
let app: RunningApp;
const opener = recordingOpener();

beforeAll(async () => {
  app = await launchApp({ env: { ORLIMO_DESKTOP_OPENER: opener.path } });
  await enterWorkspace(app.page, app.sandbox.origin, EMAIL);
  await app.page.getByTestId("workspace-sidebar").getByRole("link", { name: /Knowledge Base/ }).click();
  await settlesAt(app.page, "/knowledge-base");
});
afterAll(async () => {
  await app?.stop();
  rmSync(opener.dir, { recursive: true, force: true });
});

/** Drops files from disk on an element as the OS does, through the browser's own drag-and-drop. */
async function dropFiles(page: Page, testId: string, paths: string[]): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await app.context.newCDPSession(page);
  try {
    const data = { items: [], files: paths, dragOperationsMask: 1 };
    for (const type of ["dragEnter", "dragOver", "drop"] as const) await cdp.send("Input.dispatchDragEvent", { type, ...at, data });
  } finally {
    await cdp.detach();
  }
}

interface SandboxBase {
  documents: { id: string; sourcePath: string }[];
  tasks: { status: string }[];
  topics: { id: string; docId: string; name: string }[];
}

async function sandboxBase(): Promise<SandboxBase> {
  const res = await fetch(`${app.sandbox.origin}/__sandbox/khs?email=${encodeURIComponent(EMAIL)}`);
  return (await res.json()) as SandboxBase;
}

async function addByDrop(path: string, name: string): Promise<void> {
  const page = app.page;
  await page.getByTestId("kb-add-source").click();
  await page.getByTestId("kb-add-source-dialog").waitFor();
  // The dialog keeps the pane it was left on.
  await page.getByTestId("kb-pane-upload").click();
  await dropFiles(page, "kb-drop-zone", [path]);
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
    await page.getByTestId("kb-empty").waitFor();

    await addByDrop(notes, "field-notes.md");
    // Followed until it ends: the task is stored with the account, then the document appears.
    const stored = await page.evaluate(() => localStorage.getItem("orlimo.kb.tasks.anon"));
    expect(stored).toContain('"title":"field-notes.md"');
    await page.getByTestId("kb-document").filter({ hasText: "field-notes.md" }).waitFor({ timeout: 20_000 });
    await page.getByTestId("kb-extracting-banner").waitFor({ state: "detached" });
    expect((await sandboxBase()).tasks.map((t) => t.status)).toEqual(["success"]);

    await addByDrop(notes, "field-notes.md");
    // No new task: the service answered that this content is already a document.
    expect(await page.getByTestId("kb-extracting-banner").count()).toBe(0);
    const base = await sandboxBase();
    expect(base.tasks).toHaveLength(1);
    expect(base.documents).toHaveLength(1);
    expect(await page.getByTestId("kb-document").count()).toBe(1);
  });

  it("names a file that cannot be staged, and keeps the connectors in the web app", async () => {
    const page = app.page;
    const clip = join(app.home, "clip.mov");
    writeFileSync(clip, "not a supported file");
    await page.getByTestId("kb-add-source").click();
    await dropFiles(page, "kb-drop-zone", [clip]);
    await expect.poll(() => page.getByTestId("kb-upload-toast").textContent()).toBe("clip.mov is not a supported file type.");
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
    writeFileSync(
      guide,
      "# River guide\n\nAll about rivers.\n\n## Deltas\n\nA delta forms where rivers meet the sea." +
        ' <img src="x" onerror="document.title = \'pwned\'"> [Read more](https://example.com/deltas) or [a local copy](file:///etc/hosts).\n\n## Herons\n\nHerons fish at dawn.\n',
    );
    await addByDrop(guide, "river-guide.md");
    const row = page.getByTestId("kb-document").filter({ hasText: "river-guide.md" });
    await row.waitFor({ timeout: 20_000 });
    const base = await sandboxBase();
    const doc = base.documents.find((d) => d.sourcePath === "river-guide.md")!;
    const topic = (name: string) => base.topics.find((t) => t.docId === doc.id && t.name === name)!.id;

    await row.getByRole("button").click();
    const detail = page.getByTestId("kb-document-detail");
    await detail.waitFor();
    // The router keeps its history in memory: the page shows the search it was given.
    const docIdShown = async () => (JSON.parse((await page.getByTestId("kb-search").textContent()) ?? "{}") as { docId?: string }).docId ?? null;
    expect(await docIdShown()).toBe(doc.id);
    expect(await detail.getByRole("heading", { level: 2 }).textContent()).toBe("river-guide.md");
    expect(await page.getByTestId("kb-source-chip").textContent()).toContain("Uploaded file");
    expect(await page.getByTestId(`kb-toc-${topic("Deltas")}`).textContent()).toBe("1.1Deltas");

    const deltas = page.getByTestId(`kb-topic-${topic("Deltas")}`);
    await deltas.hover();
    await page.getByTestId(`kb-more-${topic("Deltas")}`).click();
    const content = page.getByTestId(`kb-content-${topic("Deltas")}`);
    await content.getByText("A delta forms where rivers meet the sea.").waitFor();
    expect(await content.innerHTML()).not.toContain("onerror");
    expect(await page.title()).not.toBe("pwned");
    expect(await page.getByTestId(`kb-more-${topic("Deltas")}`).textContent()).toBe("Collapse");

    await content.getByText("a local copy").click();
    await content.getByRole("link", { name: "Read more" }).click();
    await expect.poll(() => opener.opened()).toEqual(["https://example.com/deltas"]);
    expect(app.context.pages().map((p) => new URL(p.url()).origin)).toEqual([new URL(page.url()).origin]);
    await settlesAt(page, "/knowledge-base");

    // The rail jumps to a section and hands it the focus.
    await page.getByTestId(`kb-toc-${topic("Herons")}`).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(`kb-topic-${topic("Herons")}`);

    await page.getByTestId("kb-delete-document").click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await detail.waitFor({ state: "detached" });
    await row.waitFor({ state: "detached" });
    await page.getByText("Document deleted.").waitFor();
    await expect.poll(docIdShown).toBeNull();
    expect((await sandboxBase()).documents.map((d) => d.sourcePath)).toEqual(["field-notes.md"]);
  });
});
