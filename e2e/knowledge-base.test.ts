// Adding a file to the knowledge base in the running app: a markdown file
// dropped on Add Source (the shell names its OS path), uploaded by the host
// to the sandbox's storage, extracted by the knowledge service's stand-in and
// shown as a document; the same file again is recognised as a duplicate.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, settlesAt, type RunningApp } from "./harness.ts";
import { enterWorkspace } from "./signed-in.ts";

const EMAIL = "kb@example.com";
let app: RunningApp;

beforeAll(async () => {
  app = await launchApp();
  await enterWorkspace(app.page, app.sandbox.origin, EMAIL);
  await app.page.getByTestId("workspace-sidebar").getByRole("link", { name: /Knowledge Base/ }).click();
  await settlesAt(app.page, "/knowledge-base");
});
afterAll(async () => {
  await app?.stop();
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

async function sandboxBase(): Promise<{ documents: unknown[]; tasks: { status: string }[] }> {
  const res = await fetch(`${app.sandbox.origin}/__sandbox/khs?email=${encodeURIComponent(EMAIL)}`);
  return (await res.json()) as { documents: unknown[]; tasks: { status: string }[] };
}

async function addByDrop(path: string, name: string): Promise<void> {
  const page = app.page;
  await page.getByTestId("kb-add-source").click();
  await page.getByTestId("kb-add-source-dialog").waitFor();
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
    await page.getByTestId("kb-extracting").waitFor({ state: "detached" });
    expect((await sandboxBase()).tasks.map((t) => t.status)).toEqual(["success"]);

    await addByDrop(notes, "field-notes.md");
    // No new task: the service answered that this content is already a document.
    expect(await page.getByTestId("kb-extracting").count()).toBe(0);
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
