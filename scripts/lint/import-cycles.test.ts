/*
 * Checks the import graph and the cycle search together on small throwaway projects. Each test
 * writes its modules to a fresh temporary folder with `project`, then reads the cycles back
 * through `cyclesIn`. The files have to exist on disk, because TypeScript's config reader and
 * module resolver look them up there.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { cyclesOf, importGraph } from "./import-cycles.mjs";

/** A small project: a tsconfig.json, a package.json with one "#" alias, and the given modules. */
function project(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "orlimo-cycles-"));
  const put = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  put("tsconfig.json", JSON.stringify({ compilerOptions: { module: "ESNext", moduleResolution: "Bundler", allowImportingTsExtensions: true, noEmit: true }, include: ["src"] }));
  put("package.json", JSON.stringify({ type: "module", imports: { "#shared": "./src/shared/index.ts" } }));
  // Written last, so an entry named like one of the two config files replaces it.
  for (const [path, text] of Object.entries(files)) put(path, text);
  return dir;
}

/**
 * The graph holds absolute paths; cutting `dir.length + 1` characters also drops the separator,
 * leaving `src/a.ts`.
 */
const cyclesIn = (dir: string) =>
  [...cyclesOf(importGraph(join(dir, "tsconfig.json")))].map(([file, cycle]) => [file.slice(dir.length + 1), cycle.map((f: string) => f.slice(dir.length + 1))]);

describe("import cycles", () => {
  it("finds a type-only cycle, a cycle through an alias and a re-export, and names each module's own cycle", () => {
    const dir = project({
      "src/a.ts": 'import type { B } from "./b.ts";\nexport type A = B | 1;\n',
      "src/b.ts": 'import type { A } from "./a.ts";\nexport type B = A | 2;\n',
      "src/shared/index.ts": 'export * from "../user.ts";\n',
      "src/user.ts": 'import { s } from "#shared";\nexport const u = () => s;\nexport const s = 1;\n',
      "src/leaf.ts": 'import { u } from "./user.ts";\nimport { readFileSync } from "node:fs";\nexport const l = [u, readFileSync];\n',
    });
    // `src/leaf.ts` is absent: it imports a module on a cycle, but nothing imports it back. Keying
    // by file keeps the order in which cycles are found out of the comparison.
    expect(Object.fromEntries(cyclesIn(dir))).toEqual({
      "src/a.ts": ["src/a.ts", "src/b.ts", "src/a.ts"],
      "src/b.ts": ["src/b.ts", "src/a.ts", "src/b.ts"],
      "src/shared/index.ts": ["src/shared/index.ts", "src/user.ts", "src/shared/index.ts"],
      "src/user.ts": ["src/user.ts", "src/shared/index.ts", "src/user.ts"],
    });
  });

  it("follows a solution's references, so a cycle across two of its projects is found", () => {
    const dir = project({
      "src/a.ts": 'import { b } from "../lib/b.ts";\nexport const a = () => b;\n',
      "lib/b.ts": 'import { a } from "../src/a.ts";\nexport const b = () => a;\n',
    });
    const options = { module: "ESNext", moduleResolution: "Bundler", allowImportingTsExtensions: true, noEmit: true };
    writeFileSync(join(dir, "tsconfig.src.json"), JSON.stringify({ compilerOptions: options, include: ["src"] }));
    writeFileSync(join(dir, "tsconfig.lib.json"), JSON.stringify({ compilerOptions: options, include: ["lib"] }));
    // Replaces the default config, which includes only `src`: `lib/b.ts` would then be no key of
    // the graph, and the search skips such imports. With `files` empty, every module comes from
    // the two references.
    writeFileSync(join(dir, "tsconfig.json"), JSON.stringify({ files: [], references: [{ path: "./tsconfig.src.json" }, { path: "./tsconfig.lib.json" }] }));
    expect(Object.fromEntries(cyclesIn(dir))).toEqual({
      "src/a.ts": ["src/a.ts", "lib/b.ts", "src/a.ts"],
      "lib/b.ts": ["lib/b.ts", "src/a.ts", "lib/b.ts"],
    });
  });

  it("finds a module that imports itself, and passes a tree however deep", () => {
    // `m0` imports `m1` and so on up to `m49`, which imports nothing, so each module is a
    // component of its own.
    const chain = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`src/m${i}.ts`, i < 49 ? `import "./m${i + 1}.ts";\n` : "export {};\n"]));
    expect(cyclesIn(project(chain))).toEqual([]);
    // A component of one module counts only when it lists itself among its imports; its cycle is
    // then that file twice.
    expect(cyclesIn(project({ "src/self.ts": 'import "./self.ts";\n' }))).toEqual([["src/self.ts", ["src/self.ts", "src/self.ts"]]]);
  });
});
