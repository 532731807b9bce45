/*
 * Computes the message parts from the source tree once, at load, and holds them against the
 * committed modules, the English table and the router's lazy imports. Together the tests show that
 * the generated files are current, that no namespace is lost, and that a screen asks for the part
 * of the room its module lives in.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { LOADERS_MODULE_PATH, PARTS_MODULE_PATH, ROOMS, computeParts, namespacesOfTable, renderLoadersModule, renderPartsModule } from "./gen-i18n-parts.ts";

const ROOT = join(import.meta.dirname, "..");
const parts = computeParts();

describe("the message parts", () => {
  it("are current: run tsx scripts/gen-i18n-parts.ts after a new namespace, or one newly used in another room", () => {
    expect(readFileSync(PARTS_MODULE_PATH, "utf8")).toBe(renderPartsModule(parts));
    expect(readFileSync(LOADERS_MODULE_PATH, "utf8")).toBe(renderLoadersModule(parts));
  });

  it("give every namespace of the tables to some part", () => {
    const namespaces = namespacesOfTable(readFileSync(join(ROOT, "packages/i18n/messages/en.ts"), "utf8"));
    // Namespaces that no module names are added to each room, so this list stays empty even for
    // unused texts.
    expect(namespaces.filter((ns) => !Object.values(parts).some((p) => p.includes(ns)))).toEqual([]);
  });

  it("leave the rooms' screens out of the first load's part", () => {
    // The memory hub's own texts never travel with the sign-in screen.
    for (const ns of ["timeline", "memoryHub", "kb", "settings"]) expect(parts.first).not.toContain(ns);
    for (const ns of ["timeline", "memoryHub"]) expect(parts.memoryHub).toContain(ns);
    expect(parts.knowledgeBase).toContain("kb");
  });

  it("are asked for by each lazily loaded screen of the room its module lives in", () => {
    const sources = ["interface/frame/router/route-tree.tsx", "interface/frame/router/route-components.tsx"].map((f) => readFileSync(join(ROOT, f), "utf8")).join("\n");
    const uses = [...sources.matchAll(/(?:screen|withMessagePart)\("(\w+)", \(\) => import\("([^"]+)"\)/g)];
    // Without a match the loop below would check nothing and still pass.
    expect(uses.length).toBeGreaterThan(0);
    for (const [, room, path] of uses) {
      const dir = ROOMS[room as keyof typeof ROOMS];
      expect(dir, room).toBeDefined();
      // Import paths are relative to interface/frame/router: "../../kb/x" becomes interface/kb/x,
      // and "../kb/x" becomes interface/frame/kb/x.
      const folder = path.startsWith("../../") ? `interface/${path.slice(6)}` : `interface/frame/${path.slice(3)}`;
      expect(folder.startsWith(`${dir}/`), `${path} asks for ${room}`).toBe(true);
    }
    // Every lazily loaded screen goes through them: no bare import of a screen's module.
    expect(sources).not.toMatch(/lazyRouteComponent\(\(\) => import\(/);
  });
});
