import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { isRecord } from "./record.ts";

// The state directory's JSON files. Writes: directories 0700, files 0600;
// multi-field files go through a temporary file beside them and a rename, so
// a write cut short leaves either the old file or the whole new one.

/**
 * A state file's JSON object. A missing file, text that is no JSON and JSON
 * that is no object all read as null (nothing stored); any other failure to
 * read (no permission, a folder in its place) propagates, and each store
 * decides whether that may fail its caller.
 */
export function readStateFile(path: string): Record<string, unknown> | null {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(value) ? value : null;
}

export function ensureDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

export function writeFileAtomic(path: string, content: string | Buffer, tmpName = `${basenameNoExt(path)}-${process.pid}.tmp`): void {
  const dir = dirname(path);
  ensureDir(dir);
  const tmp = join(dir, tmpName);
  // A temporary file left by a crashed write is removed first: reusing it
  // would keep its mode, and "wx" never follows a link planted in its place.
  rmSync(tmp, { force: true });
  try {
    const fd = openSync(tmp, "wx", 0o600);
    try {
      writeFileSync(fd, content);
      // On disk before the rename, so a power cut cannot leave an empty file.
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, path);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

/** Single-value files are written in place. */
export function writeFileInPlace(path: string, content: string): void {
  ensureDir(dirname(path));
  writeFileSync(path, content, { mode: 0o600 });
}

function basenameNoExt(path: string): string {
  const base = path.slice(path.lastIndexOf("/") + 1);
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(0, dot) : base;
}
