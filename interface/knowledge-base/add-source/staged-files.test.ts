/*
 * The first half runs lists of actions through the staging reducer and checks the selectors that
 * pick the next upload and the files ready for extraction. It also checks how extraction outcomes
 * are turned back into reducer actions and tasks to follow. The second half covers the step before
 * staging: which picked files are accepted, what is said about the rest, and which content type is
 * sent.
 */
import { describe, expect, it } from "vitest";
import { createTranslator, englishMessages } from "#i18n";
import { MAX_KB_FILE_BYTES, MAX_STAGED_FILES, acceptPickedFiles, fileContentType, rejectionMessages } from "./file-acceptance.ts";
import { allFilesSettled, nextFileToUpload, readyFiles, settleOutcomes, stagedFilesReducer, type StagedAction, type StagedList } from "./staged-files.ts";

/**
 * The size is overridden on the object, so a file can claim to be over 100 MiB while it holds a
 * single character.
 */
const file = (name: string, size = 10, type = "") => {
  const f = new File(["x"], name, { type });
  Object.defineProperty(f, "size", { value: size });
  return f;
};

/**
 * Applies the actions in order, each to the list the previous one returned, starting from an empty
 * list unless one is given.
 */
function run(actions: StagedAction[], from: StagedList = { files: [] }): StagedList {
  return actions.reduce(stagedFilesReducer, from);
}

describe("stagedFilesReducer", () => {
  it("walks a file from queued to extracted and leaves unknown ids alone", () => {
    const added = run([{ type: "add", files: [file("a.md"), file("b.md")] }]);
    // Ids are created when files are added, so tests read them from the list instead of choosing
    // them.
    const [a, b] = added.files;
    expect(added.files.map((f) => f.state)).toEqual(["queued", "queued"]);
    expect(a.id).not.toBe(b.id);
    const done = run(
      [
        { type: "start", id: a.id },
        { type: "hashed", id: a.id, contentHash: "h" },
        { type: "uploaded", id: a.id, objectKey: "k" },
        { type: "startExtract", ids: [a.id] },
        { type: "extracted", id: a.id, taskId: "t" },
      ],
      added,
    );
    expect(done.files[0]).toMatchObject({ state: "extracted", contentHash: "h", objectKey: "k", taskId: "t" });
    // toBe checks identity: an action for an unknown id returns the very same list object, not an
    // equal copy.
    expect(stagedFilesReducer(done, { type: "fail", id: "gone", error: "x" })).toBe(done);
    expect(stagedFilesReducer(done, { type: "reset" })).toEqual({ files: [] });
  });

  it("removes a queued or settled file but never one in flight", () => {
    const list = run([{ type: "add", files: [file("a"), file("b"), file("c"), file("d")] }]);
    const [a, b, c, d] = list.files.map((f) => f.id);
    // After these actions a is still queued, b is hashing, c has failed and d is uploading.
    // Removing all four therefore takes out a and c and leaves b and d.
    const moved = run(
      [
        { type: "start", id: b },
        { type: "fail", id: c, error: "nope" },
        { type: "hashed", id: d, contentHash: "h" },
      ],
      list,
    );
    const removed = run([a, b, c, d].map((id) => ({ type: "remove", id }) as const), moved);
    expect(removed.files.map((f) => [f.file.name, f.state])).toEqual([
      ["b", "hashing"],
      ["d", "uploading"],
    ]);
  });

  it("takes uploads one at a time in staging order, and only a hashed upload is ready", () => {
    let list = run([{ type: "add", files: [file("a"), file("b"), file("c")] }]);
    const [a, b, c] = list.files.map((f) => f.id);
    expect(nextFileToUpload(list)?.id).toBe(a);
    list = run([{ type: "start", id: a }], list);
    // While a is hashing nothing else is offered, although b and c are still queued; this is what
    // keeps uploads to one at a time.
    expect(nextFileToUpload(list)).toBeUndefined();
    // Resolved without a hash: uploaded, yet never ready.
    list = run([{ type: "uploaded", id: a, objectKey: "k" }], list);
    expect(nextFileToUpload(list)?.id).toBe(b);
    // Now a and b are uploaded and c has failed, so all are settled. Only b is ready, because a
    // has no content hash and c never got through.
    list = run([{ type: "start", id: b }, { type: "hashed", id: b, contentHash: "h" }, { type: "uploaded", id: b, objectKey: "k2" }, { type: "fail", id: c, error: "x" }], list);
    expect(allFilesSettled(list)).toBe(true);
    expect(readyFiles(list).map((f) => f.id)).toEqual([b]);
  });

  it("settles outcomes: queued files become tasks sharing one start, duplicates extracted, failures failed", () => {
    let list = run([{ type: "add", files: [file("one.md"), file("two.md"), file("three.md")] }]);
    const [x, y, z] = list.files.map((f) => f.id);
    // Each file is taken to uploaded with a hash, since readyFiles would otherwise leave it out
    // and its outcome would have no file to match.
    for (const id of [x, y, z]) list = run([{ type: "start", id }, { type: "hashed", id, contentHash: "h" }, { type: "uploaded", id, objectKey: `k-${id}` }], list);
    const { actions, tasks } = settleOutcomes(
      readyFiles(list),
      [
        { clientFileId: x, kind: "queued", taskId: "t1" },
        { clientFileId: y, kind: "dedup", documentId: "d1" },
        { clientFileId: z, kind: "failed", error: "quota exceeded" },
        { clientFileId: "stranger", kind: "queued", taskId: "t9" },
      ],
      1234,
    );
    // Only the queued outcome yields a task, titled with the file's name and started at the time
    // passed in. The stranger matches no ready file and yields nothing.
    expect(tasks).toEqual([{ taskId: "t1", title: "one.md", startedAt: 1234 }]);
    expect(run(actions, list).files.map((f) => [f.state, f.documentId ?? f.error ?? f.taskId])).toEqual([
      ["extracted", "t1"],
      ["extracted", "d1"],
      ["failed", "quota exceeded"],
    ]);
  });
});

describe("acceptPickedFiles", () => {
  const t = createTranslator(englishMessages);

  it("accepts by type, by the host's size limit and by count, saying the count limit once", () => {
    // With 17 files already staged there are three places left. notes.MD, exact.pdf and a.txt take
    // them, and b.txt meets 17 + 3 = 20 and is refused. song.wav and huge.pdf fail the earlier
    // type and size checks, so they use up no place. A file of exactly the maximum size is still
    // accepted.
    const picked = [file("notes.MD"), file("song.wav"), file("exact.pdf", MAX_KB_FILE_BYTES), file("huge.pdf", MAX_KB_FILE_BYTES + 1), file("a.txt"), file("b.txt")];
    const { accepted, rejected } = acceptPickedFiles(picked, MAX_STAGED_FILES - 3);
    expect(accepted.map((f) => f.name)).toEqual(["notes.MD", "exact.pdf", "a.txt"]);
    expect(rejected.map((r) => [r.file.name, r.reason])).toEqual([
      ["song.wav", "notSupported"],
      ["huge.pdf", "tooLarge"],
      ["b.txt", "tooMany"],
    ]);
    // The count message names no file, so the texts for b.txt and c.txt are identical and the
    // second is left out.
    expect(rejectionMessages([...rejected, { file: file("c.txt"), reason: "tooMany" }], t)).toEqual([
      "song.wav is not a supported file type.",
      "huge.pdf exceeds the 100 MB limit.",
      `You can upload at most ${MAX_STAGED_FILES} files at a time.`,
    ]);
  });

  // The first two rows have no browser type, so the answer must come from the extension, which is
  // compared in lower case.
  it.each([
    ["notes.md", "", "text/markdown"],
    ["report.PDF", "", "application/pdf"],
    ["page.html", "text/html", "text/html"],
  ])("names %s (browser type %j) as %s for extraction", (name, type, want) => {
    expect(fileContentType({ name, type })).toBe(want);
  });
});
