/*
 * Starts a counting storage server and a child process that uploads a sparse 100 MiB file to it,
 * then judges the report the child prints. The digest and the stored byte count prove that the
 * whole file really travelled, without which a low memory figure would mean nothing.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { MAX_FILE_BYTES } from "./uploads.ts";

// The upload never holds the file: hashing and sending a 100 MiB file must
// grow the host's resident memory by less than 32 MiB. Measured in a child
// process so the test runner's own memory does not blur the figure.

const LIMIT_BYTES = 32 * 1024 * 1024;

it("uploads 100 MiB with less than 32 MiB of resident growth", { timeout: 120_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "orlimo-upload-rss-"));
  let storedBytes = 0;
  const server = createServer((req, res) => {
    req.on("data", (chunk: Buffer) => (storedBytes += chunk.length));
    req.on("end", () => {
      res.writeHead(204);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    const path = join(dir, "big.bin");
    writeFileSync(path, "");
    truncateSync(path, MAX_FILE_BYTES);
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bucket`;
    // The child needs the exposed collector to settle its memory before measuring. Its script path
    // is relative, so the test must run from the package root.
    const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", "host/door/uploads.test-child.ts", path, url], { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (c: Buffer) => (out += c.toString()));
    child.stderr.on("data", (c: Buffer) => (err += c.toString()));
    // Waits for "close" rather than "exit", because only then are both output pipes fully read.
    const code = await new Promise<number | null>((resolve) => child.on("close", resolve));
    // Checked first, so a crash in the child shows its message rather than a bare exit code.
    expect(err).toBe("");
    expect(code).toBe(0);
    const report = JSON.parse(out.trim().split("\n").pop()!) as { growthBytes: number; contentHash: string };

    const zeros = createHash("sha256");
    const block = Buffer.alloc(1024 * 1024);
    for (let i = 0; i < 100; i++) zeros.update(block);
    expect(report.contentHash).toBe(zeros.digest("hex"));
    // Strictly greater, since form framing and the child's warm-up upload are counted too.
    expect(storedBytes).toBeGreaterThan(MAX_FILE_BYTES);
    expect(report.growthBytes).toBeLessThan(LIMIT_BYTES);
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  }
});
