/*
 * Checks the path finder twice: on the real ARCHITECTURE.md against the real tree, then on small
 * Markdown samples against a fixed list. Both go through namedPaths first and hand its names to
 * missingPaths.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { missingPaths, namedPaths, treeOf } from "./architecture-paths.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

describe("the paths ARCHITECTURE.md names", () => {
  it("are all in the tree", () => {
    const names = namedPaths(readFileSync(join(ROOT, "ARCHITECTURE.md"), "utf8"));
    // An empty list of names would pass the next check, so this floor catches a pattern that stops
    // matching.
    expect(names.length).toBeGreaterThan(50);
    expect(missingPaths(names, treeOf(ROOT))).toEqual([]);
  });

  it.each([
    ["a path from the root", "`host/index.ts`", ["host/index.ts"], []],
    ["a file inside a folder the sentence is about", "`bff.ts` and `scan/`", ["bff.ts", "scan/"], []],
    ["a folder named without its slash", "`host/agents`", ["host/agents"], []],
    ["a file that moved away", "`host/shell/chromium/cdp.ts`", ["host/shell/chromium/cdp.ts"], ["host/shell/chromium/cdp.ts"]],
    ["a folder that is gone", "`sandbox/gone/`", ["sandbox/gone/"], ["sandbox/gone/"]],
    ["a stem that names no file", "`sandbox/auth/sign-in`", ["sandbox/auth/sign-in"], ["sandbox/auth/sign-in"]],
    ["commands, aliases, globs and words, which are no paths", "`npm run lint` `#bridge` `*.int.test.ts` `e2e/*.test.ts` `buildHost` `{a,b}/` `--check` `.gen.ts` `dist/host` `node_modules/.cache/`", [], []],
  ])("%s", (_, markdown, named, missing) => {
    // Folders end in "/" as treeOf writes them. "bff.ts" is found as the tail of
    // "host/door/bff.ts", and "host/agents" through its second form "host/agents/".
    // "sandbox/auth/sign-in" stays missing, because "sign-in.int.test.ts" only begins with it.
    const tree = ["host/", "host/index.ts", "host/agents/", "host/agents/scan/", "host/door/", "host/door/bff.ts", "sandbox/", "sandbox/auth/", "sandbox/auth/sign-in.int.test.ts"];
    const names = namedPaths(markdown);
    expect(names).toEqual(named);
    expect(missingPaths(names, tree)).toEqual(missing);
  });
});
