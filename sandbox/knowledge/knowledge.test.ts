/*
 * Takes uploads through extraction to finished documents against a started sandbox, and calls the
 * extraction functions directly for what needs no server. The usual path is to sign in, presign
 * and store a file, ask for its extraction, poll the task until it ends, and read the base over
 * HTTP. Some tests also look at the service's memory, the stored objects or the sandbox's dump of
 * a base, to see what was kept or forgotten. The extraction delay steers the timing: 0 lets a task
 * run without waiting, 60 seconds holds it in the queue.
 */
import { createHash } from "node:crypto";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { knowledgeFor } from "./knowledge.ts";
import { extractFile, markdownTopics } from "./knowledge-extract.ts";
import type { RunningSandbox } from "../common/server.ts";
import { sandboxesOfTest } from "../common/test-sandboxes.ts";
import { signInOnSandbox } from "../auth/test-sign-in.ts";
import { storedObject } from "../storage/storage.ts";

const sandboxes = sandboxesOfTest("orlimo-sandbox-khs-");

/**
 * Starts a sandbox whose extractions do not wait. The delay is set on the service before a test
 * sends its requests; tests that need a task to stay queued raise it afterwards. Passing a folder
 * used before brings its stored state back.
 */
async function sandbox(dir?: string): Promise<RunningSandbox> {
  const sb = await sandboxes.start(dir);
  knowledgeFor(sb.ctx).extractionDelayMs = 0;
  return sb;
}

type Envelope = { status: number; error?: string; result?: Record<string, unknown> };

const KB = "/api/v1/khs/v1/knowledge_bases/default";

/**
 * Gives the tools of one signed-in account, all bound to this sandbox's origin and this token, so
 * a restarted sandbox needs a new call.
 */
async function signedIn(sb: RunningSandbox, email = "ada@example.com") {
  const { accessToken } = await signInOnSandbox(sb.origin, email);
  const call = async (method: string, path: string, body?: unknown): Promise<Envelope> => {
    // The body is left out when there is none, since fetch refuses a GET that carries one.
    const res = await fetch(sb.origin + path, {
      method,
      headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Envelope;
  };
  /** Presigns and stores a file as the host does, answering the extraction item for it. */
  const upload = async (fileName: string, content: Buffer | string, contentType = "text/markdown") => {
    // Size and hash are taken from the bytes that are sent, not from the string, so text beyond
    // ASCII still gets the right length.
    const bytes = Buffer.from(content);
    const contentHash = createHash("sha256").update(bytes).digest("hex");
    const presign = (await call("POST", "/api/v1/uploads/presign", { fileType: "file", fileName, contentType, sizeBytes: bytes.length, contentHash })).result as {
      uploadUrl: string;
      objectKey: string;
      formFields: Record<string, string>;
    };
    const form = new FormData();
    // The presign reply's fields go in ahead of the file, so a server that reads the form as it
    // streams has them before the file's bytes.
    for (const [k, v] of Object.entries(presign.formFields)) form.append(k, v);
    form.append("file", new Blob([new Uint8Array(bytes)], { type: contentType }), fileName);
    const stored = await fetch(presign.uploadUrl, { method: "POST", body: form });
    expect(stored.status).toBe(204);
    return { clientFileId: `c-${fileName}`, objectKey: presign.objectKey, fileName, contentType, sizeBytes: bytes.length, contentHash, title: fileName };
  };
  // Asks again every 20 ms until the task has ended either way. There is no limit here, so a task
  // that never ends shows as the test's timeout.
  const taskEnds = async (taskId: string) => {
    for (;;) {
      const reply = await call("GET", `/api/v1/khs/v1/tasks/${taskId}`);
      const status = (reply.result as { status: string }).status;
      if (status === "success" || status === "failed") return reply.result as { status: string; objectId?: string; error?: string };
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  return { call, upload, taskEnds };
}

/**
 * Two top-level headings, one heading below the first, and a # line inside a code fence that must
 * not start a topic: three topics in all.
 */
const NOTES = "# Rivers\n\nRivers carry water to the sea. Rivers flood.\n\n## Deltas\n\nA delta forms where rivers meet the sea.\n\n```\n# not a heading\n```\n\n# Mountains\n\nMountains rise.\n";

describe("extraction", () => {
  it("queues a file, makes a document with one topic per heading, and calls the same content a duplicate", async () => {
    const sb = await sandbox();
    const ada = await signedIn(sb);
    const item = await ada.upload("notes.md", NOTES);
    const first = await ada.call("POST", `${KB}/documents/extract`, { items: [item] });
    const [queued] = (first.result as { items: { status: string; taskId: string }[] }).items;
    expect(queued).toMatchObject({ clientFileId: "c-notes.md", status: "queued" });

    const ended = await ada.taskEnds(queued.taskId);
    expect(ended.status).toBe("success");
    const page = (await ada.call("GET", `${KB}/documents?page=1&pageSize=100`)).result as { documents: { id: string; title: string; topicCount: number; tags: { name: string }[] }[]; total: number };
    expect(page.total).toBe(1);
    // The count of 3 covers the headings; the topics route below also lists the root, which takes
    // the document's title.
    expect(page.documents[0]).toMatchObject({ id: ended.objectId, title: "notes.md", topicCount: 3 });
    expect(page.documents[0].tags.map((t) => t.name)).toEqual(["markdown", "rivers", "mountains"]);

    const topics = (await ada.call("GET", `${KB}/documents/${ended.objectId}/topics`)).result as { topics: { id: string; name: string; parentId: string; type: string }[] };
    const byName = new Map(topics.topics.map((t) => [t.name, t]));
    expect([...byName.keys()]).toEqual(["notes.md", "Rivers", "Deltas", "Mountains"]);
    // Deltas is a second-level heading and hangs from Rivers; Mountains is back at the first level
    // and hangs from the root.
    expect(byName.get("Deltas")!.parentId).toBe(byName.get("Rivers")!.id);
    expect(byName.get("Mountains")!.parentId).toBe(byName.get("notes.md")!.id);
    const deltas = await ada.call("GET", `${KB}/documents/${ended.objectId}/topics/${byName.get("Deltas")!.id}`);
    // The text starts after the heading line, ends before the next heading and keeps the fence
    // whole.
    expect(deltas.result).toEqual({ id: byName.get("Deltas")!.id, docId: ended.objectId, name: "Deltas", content: "A delta forms where rivers meet the sea.\n\n```\n# not a heading\n```" });
    // The topic exists, but not in the document named in the path, so the answer is not found.
    expect((await ada.call("GET", `${KB}/documents/other/topics/${byName.get("Deltas")!.id}`)).status).toBe(40004);

    // Uploaded again, under a new object key: the content is already in the base.
    const again = await ada.upload("notes.md", NOTES);
    const dup = await ada.call("POST", `${KB}/documents/extract`, { items: [again] });
    expect((dup.result as { items: unknown[] }).items).toEqual([{ clientFileId: "c-notes.md", status: "dedup", documentId: ended.objectId }]);
  });

  it("tells a second request for content still being extracted to ask again, and keeps the base across a restart", async () => {
    const dir = sandboxes.temp();
    const sb = await sandbox(dir);
    // Holds the task in the queue, so that the second request and the restart both meet it
    // unfinished.
    knowledgeFor(sb.ctx).extractionDelayMs = 60_000;
    const ada = await signedIn(sb);
    const item = await ada.upload("plain.txt", "First block\nabout things.\n\nSecond block\nabout more.\n", "text/plain");
    const queued = (await ada.call("POST", `${KB}/documents/extract`, { items: [item] })).result as { items: { taskId: string }[] };
    // The same stored object under another client id: the answer carries the second request's id
    // and no task of its own.
    const busy = (await ada.call("POST", `${KB}/documents/extract`, { items: [{ ...item, clientFileId: "other" }] })).result as { items: unknown[] };
    expect(busy.items).toEqual([{ clientFileId: "other", status: "extractInProgress", retryAfterSeconds: 1 }]);

    // The restarted sandbox runs the task the last one left queued.
    await sandboxes.closeLast();
    const next = await sandbox(dir);
    const back = await signedIn(next);
    expect((await back.taskEnds(queued.items[0].taskId)).status).toBe("success");
    const topics = (await back.call("GET", `${KB}/documents?page=1&pageSize=100`)).result as { documents: { topicCount: number }[] };
    // Without headings, each block of text between blank lines is a topic, which makes two here.
    expect(topics.documents[0].topicCount).toBe(2);
  });

  it("refuses an item whose object another account uploaded, or whose hash does not match, queuing nothing", async () => {
    const sb = await sandbox();
    const ada = await signedIn(sb);
    const bob = await signedIn(sb, "bob@example.com");
    const adas = await ada.upload("a.md", "# A\n");
    // The item is right in every detail but its owner, and the refusal says only that the file was
    // not uploaded.
    const foreign = await bob.call("POST", `${KB}/documents/extract`, { items: [adas] });
    expect(foreign).toMatchObject({ status: 40000, error: "a.md was not uploaded" });
    // A SHA-256 in hex has 64 digits, so the value is well formed and fails on the comparison with
    // the stored content.
    const forged = await ada.call("POST", `${KB}/documents/extract`, { items: [{ ...adas, contentHash: "0".repeat(64) }] });
    expect(forged).toMatchObject({ status: 40000, error: "a.md does not match its uploaded content" });
    expect(((await ada.call("GET", `${KB}/documents`)).result as { total: number }).total).toBe(0);
    expect((await ada.call("POST", `${KB}/documents/extract`, { items: [] })).status).toBe(40000);
  });

  it("fails the task of a file it cannot extract, with a sentence", async () => {
    const sb = await sandbox();
    const ada = await signedIn(sb);
    const item = await ada.upload("deck.pptx", "not really a deck", "application/octet-stream");
    // The request itself is accepted; the refusal comes as the task's outcome, so a client has to
    // poll to learn of it.
    const queued = (await ada.call("POST", `${KB}/documents/extract`, { items: [item] })).result as { items: { taskId: string }[] };
    expect(await ada.taskEnds(queued.items[0].taskId)).toMatchObject({ status: "failed", error: "only text, markdown and PDF files can be extracted here" });
  });
});

describe("originals", () => {
  it("keeps an uploaded original only until its extraction ends, whatever the outcome, and a duplicate's not at all", async () => {
    const sb = await sandbox();
    const ada = await signedIn(sb);
    const kept = (item: { objectKey: string }) => storedObject(sb.ctx.dir, item.objectKey) !== null;
    const notes = await ada.upload("notes.md", NOTES);
    const deck = await ada.upload("deck.docx", "not really a document", "application/octet-stream");
    expect([kept(notes), kept(deck)]).toEqual([true, true]);
    const queued = (await ada.call("POST", `${KB}/documents/extract`, { items: [notes, deck] })).result as { items: { taskId: string }[] };
    expect((await ada.taskEnds(queued.items[0].taskId)).status).toBe("success");
    expect((await ada.taskEnds(queued.items[1].taskId)).status).toBe("failed");
    expect([kept(notes), kept(deck)]).toEqual([false, false]);

    // Another name with the same content, which shows that duplicates are told by content and not
    // by file name.
    const again = await ada.upload("copy.md", NOTES);
    const dup = (await ada.call("POST", `${KB}/documents/extract`, { items: [again] })).result as { items: { status: string }[] };
    expect(dup.items[0].status).toBe("dedup");
    expect(kept(again)).toBe(false);
  });

  it("lets an upload told to ask again do so after the running extraction has forgotten both originals", async () => {
    const sb = await sandbox();
    const service = knowledgeFor(sb.ctx);
    service.extractionDelayMs = 60_000;
    const ada = await signedIn(sb);
    const first = await ada.upload("a.md", NOTES);
    const second = await ada.upload("b.md", NOTES);
    const queued = (await ada.call("POST", `${KB}/documents/extract`, { items: [first] })).result as { items: { taskId: string }[] };
    const busy = (await ada.call("POST", `${KB}/documents/extract`, { items: [second] })).result as { items: { status: string }[] };
    expect(busy.items[0].status).toBe("extractInProgress");
    // The restarted sandbox runs the waiting task at once.
    await sandboxes.closeLast();
    const next = await sandbox(sb.ctx.dir);
    const back = await signedIn(next);
    const ended = await back.taskEnds(queued.items[0].taskId);
    // The end of the one extraction also removes the second object, though its request was only
    // told to wait.
    expect([storedObject(next.ctx.dir, first.objectKey), storedObject(next.ctx.dir, second.objectKey)]).toEqual([null, null]);
    // The second object is gone by now, so the match on content has to be answered before the
    // object is looked for; otherwise the retry would be refused as not uploaded.
    const retry = await back.call("POST", `${KB}/documents/extract`, { items: [second] });
    expect(retry.result).toEqual({ items: [{ clientFileId: second.clientFileId, status: "dedup", documentId: ended.objectId }] });
  });

  it("removes everything of a deleted document: its topics, task, own tags and any original still kept", async () => {
    const sb = await sandbox();
    const ada = await signedIn(sb);
    const ids: Record<string, string> = {};
    const items: Record<string, { objectKey: string }> = {};
    // Both documents get the tag markdown, while rivers and mountains belong to the first alone:
    // deleting it must drop those two and keep the shared one.
    for (const [name, body] of [["rivers.md", NOTES], ["garden.md", "# Garden\n\nGarden plants and garden tools.\n"]]) {
      const item = await ada.upload(name, body);
      items[name] = item;
      const queued = (await ada.call("POST", `${KB}/documents/extract`, { items: [item] })).result as { items: { taskId: string }[] };
      ids[name] = (await ada.taskEnds(queued.items[0].taskId)).objectId!;
    }
    // A base kept before originals were forgotten still points at one.
    const base = knowledgeFor(sb.ctx).findByEmail("ada@example.com")!;
    // Uploaded but not put up for extraction, so it is still stored when the delete comes.
    const stale = await ada.upload("stale.md", NOTES);
    // Changes the record held in memory, which is the one the delete below works on.
    base.documents.find((d) => d.id === ids["rivers.md"])!.objectKey = stale.objectKey;

    expect((await ada.call("DELETE", `${KB}/documents/${ids["rivers.md"]}`)).result).toEqual({ id: ids["rivers.md"], deleted: true });
    const left = (await (await fetch(`${sb.origin}/__sandbox/khs?email=ada@example.com`)).json()) as { documents: unknown[]; tasks: unknown[]; topics: unknown[] };
    // Searching the whole dump as text finds the id wherever a topic, a task or another record
    // still mentions it.
    expect(JSON.stringify(left)).not.toContain(ids["rivers.md"]);
    expect(left.tasks).toHaveLength(1);
    expect(storedObject(sb.ctx.dir, stale.objectKey)).toBeNull();
    const tagNames = knowledgeFor(sb.ctx).findByEmail("ada@example.com")!.tags.map((t) => t.name);
    expect(tagNames.sort()).toEqual(["garden", "markdown"]);
    // The same content is new again, not a duplicate of what was deleted.
    const readd = await ada.upload("rivers.md", NOTES);
    expect(((await ada.call("POST", `${KB}/documents/extract`, { items: [readd] })).result as { items: { status: string }[] }).items[0].status).toBe("queued");
  });
});

describe("reading the base", () => {
  it("pages documents by total, searches tags, lists topics by tags and deletes a document", async () => {
    const sb = await sandbox();
    const ada = await signedIn(sb);
    const ids: string[] = [];
    // The files go in one after another, each waiting for its task, so the order of creation is
    // known. Page 2 of size 2 then holds the first document, as the list runs from newest to
    // oldest.
    for (const n of [1, 2, 3]) {
      const item = await ada.upload(`n${n}.md`, `# Garden ${n}\n\nGarden plants and garden tools, note ${n}.\n`);
      const queued = (await ada.call("POST", `${KB}/documents/extract`, { items: [item] })).result as { items: { taskId: string }[] };
      ids.push((await ada.taskEnds(queued.items[0].taskId)).objectId!);
    }
    const second = (await ada.call("GET", `${KB}/documents?page=2&pageSize=2`)).result as { documents: { id: string }[]; page: number; total: number };
    expect(second).toMatchObject({ page: 2, total: 3 });
    expect(second.documents.map((d) => d.id)).toEqual([ids[0]]);

    const tags = (await ada.call("GET", `${KB}/tags?q=GARD&limit=200`)).result as { items: { id: string; name: string; documentCount: number }[] };
    // The search ignores case, GARD finding garden, and the count is of documents, one for each of
    // the three files.
    expect(tags.items).toEqual([expect.objectContaining({ name: "garden", documentCount: 3, scope: "tenant" })]);
    const topics = (await ada.call("GET", `${KB}/topics?tagIds=${tags.items[0].id}&page=1&pageSize=100`)).result as { topics: { name: string }[]; total: number };
    // Three documents with a root and one heading topic each make six, as both kinds of topic
    // carry the tag.
    expect(topics.total).toBe(6);

    expect((await ada.call("DELETE", `${KB}/documents/${ids[1]}`)).result).toEqual({ id: ids[1], deleted: true });
    expect(((await ada.call("GET", `${KB}/documents`)).result as { total: number }).total).toBe(2);
    expect((await ada.call("DELETE", `${KB}/documents/${ids[1]}`)).status).toBe(40004);
    const categories = (await ada.call("GET", `${KB}/categories`)).result as { categories: unknown[] };
    expect(categories.categories).toEqual([{ id: "cat_markdown", name: "Notes", documentCount: 2 }]);
    expect((await ada.call("GET", "/api/v1/khs/v1/knowledge_bases/other/documents")).status).toBe(40004);
  });
});

describe("knowledge twins", () => {
  it("names the account's twin for its own base and any category, and none for another base", async () => {
    const sb = await sandbox();
    const ada = await signedIn(sb);
    const twins = (reply: Envelope) => (reply.result as { data: { twins: { name: string; role: string; isDefault: boolean }[] } }).data.twins;
    for (const query of ["", "?categoryId=cat_markdown", "?kbId=default"]) {
      expect(twins(await ada.call("GET", `/api/v1/knowledge/twins${query}`))).toEqual([expect.objectContaining({ role: "primary", isDefault: true })]);
    }
    // Another base gives an empty list here, where the documents route answers 40004.
    expect(twins(await ada.call("GET", "/api/v1/knowledge/twins?kbId=official-1"))).toEqual([]);
  });
});

describe("extractFile", () => {
  it("reads a PDF page by page, one topic per page with text", async () => {
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    // The middle page stays blank and is skipped, so three pages give two topics. The first line
    // of a page names its topic and is left out of the content.
    for (const [title, body] of [["Rivers", "Water runs downhill."], ["", ""], ["Mountains", "Rock rises."]]) {
      const page = pdf.addPage([300, 200]);
      if (title) page.drawText(title, { x: 20, y: 150, size: 14, font });
      if (body) page.drawText(body, { x: 20, y: 120, size: 11, font });
    }
    const extracted = await extractFile(Buffer.from(await pdf.save()), "atlas.pdf", "application/pdf");
    expect(extracted.kind).toBe("pdf");
    expect(extracted.topics).toEqual([
      { name: "Rivers", summary: "Water runs downhill.", depth: 0, content: "Water runs downhill." },
      { name: "Mountains", summary: "Rock rises.", depth: 0, content: "Rock rises." },
    ]);
  });

  it.each([
    ["bytes that are not a PDF", Buffer.from("%PDF-1.7 nonsense"), "this PDF could not be read"],
    ["an empty text", Buffer.from("  \n"), "this file holds no text"],
  ])("fails %s with a sentence", async (_case, bytes, message) => {
    // The file name follows the expected message: x.pdf for the PDF case and x.txt for the other,
    // whose two spaces and newline count as no text.
    const name = message.includes("PDF") ? "x.pdf" : "x.txt";
    await expect(extractFile(bytes, name, "")).rejects.toThrow(message);
  });

  it("nests headings by the levels present and falls back to sections without any", () => {
    // Depth counts the headings above, not the # marks: B at level 3 sits straight below A and has
    // depth 1, and C at level 2 ends B and gets depth 1 as well.
    expect(markdownTopics("# A\n\n### B\n\ntext\n\n## C\n").map((t) => [t.name, t.depth])).toEqual([
      ["A", 0],
      ["B", 1],
      ["C", 1],
    ]);
    // Without headings a block is named by its first line, so "two" gives no topic of its own.
    expect(markdownTopics("one\ntwo\n\nthree").map((t) => t.name)).toEqual(["one", "three"]);
    // The summary is stripped to plain words, while the content keeps the HTML, the link and the
    // emphasis as written.
    const [linked] = markdownTopics('# A\n\nSee <b>this</b> [page](https://example.com) and **that**.\n');
    expect(linked).toMatchObject({ summary: "See this page and that.", content: 'See <b>this</b> [page](https://example.com) and **that**.' });
  });
});
