/*
 * Drives the whole dialog through the DOM with two fakes beneath it: an upload function whose
 * promises the test settles by hand, and a bridge fetch whose answer is computed from the items in
 * the request. setup renders the dialog under a small parent that owns its open state, so closing
 * and reopening are real. A test drops files, settles the uploads in order, and then reads the
 * rows, the notice, the Add button or the callbacks.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BFFRequestInit, KbUploadResult } from "#bridge";
import { UploadFunctionProvider } from "../../frame/api/context.tsx";
import type { UploadArgs } from "../../frame/api/upload.ts";
import { ok, reply } from "../../frame/hooks/testing.tsx";
import { installBridge, removeBridge } from "../../frame/testing/fake-bridge.ts";
import { ClientProviders, testQueryClient } from "../../frame/testing/render.tsx";
import { AddSourceDialog } from "./add-source-dialog.tsx";
import type { KbExtractionTask } from "./extraction-tasks.ts";

// One test switches to fake timers partway through; left on, they would stall the waits of later
// tests.
afterEach(() => {
  cleanup();
  removeBridge();
  vi.useRealTimers();
});

/**
 * One call of the fake upload, held open until the test finishes or fails it. That makes the
 * states in between observable.
 */
interface PendingUpload {
  args: UploadArgs;
  /** Hashes (unless told not to) and resolves. */
  finish(opts?: { hash?: boolean }): Promise<void>;
  fail(message: string): Promise<void>;
}

/**
 * `extract` plays the extraction service. The default answers with no items, which is enough for
 * tests that never press Add.
 */
function setup(extract: (items: { clientFileId: string; fileName: string }[]) => ReturnType<typeof reply> = () => ok({ items: [] })) {
  const uploads: PendingUpload[] = [];
  const upload = vi.fn(
    (args: UploadArgs) =>
      new Promise<KbUploadResult>((resolve, reject) => {
        // Recorded as soon as the dialog calls upload, so the length of this list is the number of
        // uploads started so far.
        uploads.push({
          args,
          finish: async ({ hash = true } = {}) => {
            // act also flushes the effect that starts the next file, so the following row is
            // already hashing when finish returns.
            await act(async () => {
              // The hash is reported before the upload resolves. With hash: false the row still
              // ends as uploaded but has no content hash, and so never counts as ready.
              if (hash) args.onHashed(`hash-${args.file.name}`);
              resolve({ objectKey: `kb/a/${args.file.name}`, contentHash: `hash-${args.file.name}` });
            });
          },
          fail: async (message) => act(async () => reject(new Error(message))),
        });
      }),
  );
  // A request without a body is parsed as {}, so the handler then receives undefined for the
  // items; the default handler ignores its argument.
  const fetch = vi.fn(async (_url: string, init?: BFFRequestInit) => extract((JSON.parse(init?.body ?? "{}") as { items: { clientFileId: string; fileName: string }[] }).items));
  installBridge({ fetch });
  const onUploaded = vi.fn<(tasks: KbExtractionTask[]) => void>();
  const onOpenChange = vi.fn<(open: boolean) => void>();
  let setOpen: (open: boolean) => void = () => {};
  function Harness() {
    const [open, set] = useState(true);
    // Lets the test change the parent's state from outside, since the dialog has no control that
    // opens it again.
    setOpen = set;
    return (
      <AddSourceDialog
        open={open}
        onOpenChange={(next) => {
          onOpenChange(next);
          set(next);
        }}
        onUploaded={onUploaded}
        onConnect={() => {}}
        onManageConnectors={() => {}}
      />
    );
  }
  render(
    <ClientProviders queryClient={testQueryClient()}>
      <UploadFunctionProvider upload={upload}>
        <Harness />
      </UploadFunctionProvider>
    </ClientProviders>,
  );
  // The content is seven bytes long, which is the sizeBytes of 7 expected in the extraction
  // request.
  const drop = (...names: string[]) => fireEvent.drop(screen.getByTestId("kb-drop-zone"), { dataTransfer: { files: names.map((n) => new File(["content"], n)) } });
  const state = (name: string) => screen.getByTestId(`kb-staged-${name}`).dataset.state;
  const add = () => screen.getByTestId("kb-add-confirm") as HTMLButtonElement;
  /** The n-th upload (from 0), once the dialog has started it. */
  const nth = async (n: number) => {
    // Index n exists once the length exceeds n. Uploads run one at a time, so waiting for n
    // settles only if the earlier ones have been finished or failed.
    await waitFor(() => expect(uploads.length).toBeGreaterThan(n));
    return uploads[n];
  };
  return { upload, fetch, onUploaded, onOpenChange, drop, state, add, nth, reopen: (open: boolean) => act(() => setOpen(open)) };
}

describe("AddSourceDialog", () => {
  it("stages dropped files and uploads them one at a time in staging order", async () => {
    const ui = setup();
    ui.drop("a.md", "b.md", "c.md");
    // The drop has already flushed the upload effect, so the first file is in flight and the
    // others wait their turn.
    expect(ui.state("a.md")).toBe("hashing");
    expect([ui.state("b.md"), ui.state("c.md")]).toEqual(["queued", "queued"]);
    expect(within(screen.getByTestId("kb-staged-a.md")).getByText("Preparing…")).toBeInTheDocument();
    await ui.nth(0);
    expect(ui.upload).toHaveBeenCalledTimes(1);

    await (await ui.nth(0)).finish();
    expect(ui.state("a.md")).toBe("uploaded");
    expect(ui.state("b.md")).toBe("hashing");
    // A failure must free the queue just as a success does: c.md is hashing right after it.
    await (await ui.nth(1)).fail("b.md is empty");
    expect(ui.state("b.md")).toBe("failed");
    expect(screen.getByTestId("kb-staged-error-b.md")).toHaveTextContent("b.md is empty");
    expect(ui.state("c.md")).toBe("hashing");
    await ui.nth(2);
    expect(ui.upload).toHaveBeenCalledTimes(3);
  });

  it("removes a queued file, but offers no remove for a file in flight", async () => {
    const ui = setup();
    ui.drop("a.md", "b.md");
    expect(screen.queryByRole("button", { name: "Remove a.md" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Remove b.md" }));
    expect(screen.queryByTestId("kb-staged-b.md")).toBeNull();
  });

  it("enables Add only once every file has settled and one is ready, counting the ready ones", async () => {
    const ui = setup();
    ui.drop("a.md", "b.md", "c.md");
    await (await ui.nth(0)).finish();
    // One file is ready, one in flight and one queued. The label already counts the ready one, but
    // the button waits for all to settle.
    expect(ui.add()).toBeDisabled();
    expect(ui.add()).toHaveTextContent("Add (1)");
    await (await ui.nth(1)).finish();
    // Resolved without a hash: uploaded, but never ready.
    await (await ui.nth(2)).finish({ hash: false });
    expect(ui.add()).toBeEnabled();
    // Three files have settled and two are ready: the one without a hash neither blocks Add nor is
    // counted.
    expect(ui.add()).toHaveTextContent("Add (2)");

    // The same two ready files are not enough on the other pane, because Add works only while the
    // upload pane is shown.
    fireEvent.click(screen.getByTestId("kb-pane-connect"));
    expect(ui.add()).toBeDisabled();
    expect(screen.getByTestId("kb-connectors-handoff")).toBeInTheDocument();
  });

  it("keeps Add disabled with only failed files", async () => {
    const ui = setup();
    ui.drop("a.md");
    await (await ui.nth(0)).fail("could not read a.md");
    expect(ui.add()).toBeDisabled();
    // Anchored, since a plain string would also match inside "Add (1)".
    expect(ui.add()).toHaveTextContent(/^Add$/);
  });

  it("starts empty when opened again, and an upload that finishes late brings nothing back", async () => {
    const ui = setup();
    ui.drop("a.md");
    // Closes while a.md is still uploading; its pending promise outlives the staged row.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(ui.onOpenChange).toHaveBeenLastCalledWith(false);
    ui.reopen(true);
    // The late hash and result name an id that the reset removed, so the row must not come back
    // and nothing may be counted.
    await (await ui.nth(0)).finish();
    expect(screen.queryByTestId("kb-staged-a.md")).toBeNull();
    expect(ui.add()).toHaveTextContent(/^Add$/);
  });

  it("extracts the ready files and hands over one task per queued file", async () => {
    // The number of items tells the two requests apart: the first carries all three files, the
    // second only the one reported as in progress.
    const ui = setup((items) =>
      items.length === 1
        ? ok({ items: [{ clientFileId: items[0].clientFileId, status: "dedup", documentId: "d3" }] })
        : ok({
            items: [
              { clientFileId: items[0].clientFileId, status: "queued", taskId: "t1" },
              { clientFileId: items[1].clientFileId, status: "dedup", documentId: "d1" },
              { clientFileId: items[2].clientFileId, status: "extractInProgress", retryAfterSeconds: 0 },
            ],
          }),
    );
    ui.drop("one.md", "two.md", "three.md");
    // Each upload must be finished before the next is awaited, because the dialog does not start
    // it any earlier.
    for (const u of [0, 1, 2]) await (await ui.nth(u)).finish();
    fireEvent.click(ui.add());
    // The in-progress item is asked about once more, after the shortest wait the dialog allows (1 s).
    await waitFor(() => expect(ui.onUploaded).toHaveBeenCalledOnce(), { timeout: 3000 });
    // Only the queued file becomes a task. The two known documents, one of them settled by the
    // second request, have nothing left to follow.
    expect(ui.onUploaded.mock.calls[0][0]).toEqual([{ taskId: "t1", title: "one.md", startedAt: expect.any(Number) }]);
    const body = JSON.parse(ui.fetch.mock.calls[0][1]!.body!) as { items: Record<string, unknown>[] };
    expect(body.items[0]).toEqual({
      clientFileId: expect.any(String),
      objectKey: "kb/a/one.md",
      fileName: "one.md",
      contentType: "text/markdown",
      sizeBytes: 7,
      contentHash: "hash-one.md",
      title: "one.md",
    });
    expect(ui.fetch).toHaveBeenCalledTimes(2);
  });

  // An HTTP 200 whose envelope holds an error shows that error's text; an HTTP 500 shows the
  // general message instead of its body's "down".
  it.each([
    ["an envelope error", () => reply(200, { status: 42901, error: "quota exceeded", requestId: "r" }), "quota exceeded"],
    ["an HTTP 500", () => reply(500, { message: "down" }), "Extraction failed"],
  ])("stays open after %s on the request, its notice shown and every file marked failed", async (_case, refuse, text) => {
    const ui = setup(refuse);
    ui.drop("a.md", "b.md");
    await (await ui.nth(0)).finish();
    await (await ui.nth(1)).finish();
    fireEvent.click(ui.add());
    await waitFor(() => expect(ui.state("b.md")).toBe("failed"));
    expect(screen.getByTestId("kb-upload-toast")).toHaveTextContent(text);
    expect(screen.getByTestId("kb-staged-error-a.md")).toHaveTextContent(text);
    expect(ui.onUploaded).not.toHaveBeenCalled();
    // The dialog must not ask to be closed either, so that the person can still see which files
    // failed.
    expect(ui.onOpenChange).not.toHaveBeenCalled();
    // Failed entries can be taken off the list.
    fireEvent.click(screen.getByRole("button", { name: "Remove a.md" }));
    expect(screen.queryByTestId("kb-staged-a.md")).toBeNull();
  });

  it("takes the same file picked twice in a row, and says why a pick was turned away", async () => {
    const ui = setup();
    const input = screen.getByTestId("kb-file-input") as HTMLInputElement;
    const same = new File(["x"], "same.md");
    // A browser fires no change event when the input already holds the chosen file, so the value
    // has to be cleared after each pick. Both picks stay as separate rows, although the file is
    // the same.
    for (const _ of [1, 2]) {
      fireEvent.change(input, { target: { files: [same] } });
      expect(input.value).toBe("");
    }
    expect(screen.getAllByTestId("kb-staged-same.md")).toHaveLength(2);
    // Switched on before the first notice so that its timer is a fake one. shouldAdvanceTime keeps
    // the fake clock moving with real time.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    ui.drop("movie.mov");
    expect(screen.getByTestId("kb-upload-toast")).toHaveTextContent("movie.mov is not a supported file type.");
    await act(async () => void (await vi.advanceTimersByTimeAsync(3900)));
    // A new notice replaces the shown one and starts its time again.
    ui.drop("song.wav");
    expect(screen.getByTestId("kb-upload-toast")).toHaveTextContent("song.wav is not a supported file type.");
    // The first notice's timer would have fired 100 ms into this step, at 4000. The second is
    // still up at 3900 of its own time, and the 200 ms that follow take it to 4100, past its end.
    await act(async () => void (await vi.advanceTimersByTimeAsync(3900)));
    expect(screen.getByTestId("kb-upload-toast")).toBeInTheDocument();
    await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
    expect(screen.queryByTestId("kb-upload-toast")).toBeNull();
  });
});
