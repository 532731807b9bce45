import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ALLOWED } from "../host/door/bff-allowlist.gen.ts";
import { AGENT_SERVICE_ROUTES } from "../api/routes.ts";
import { ALLOWLIST_MODULE_PATH, checkEntry, collectRoutes, generate, readDocuments } from "./gen-bff-allowlist.ts";

const HERE = dirname(fileURLToPath(import.meta.url));
// The shipped set, one entry a line, as the product defines it.
const FIXTURE = readFileSync(join(HERE, "bff-allowlist.fixture.txt"), "utf8").trim().split("\n");

function count<T>(items: T[], key: (t: T) => string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const item of items) out[key(item)] = (out[key(item)] ?? 0) + 1;
  return out;
}

describe("the generated allowlist", () => {
  const { api, khs } = readDocuments();
  const routes = collectRoutes(api, khs);

  it("is exactly the shipped set of 134 entries, in code-point order", () => {
    expect(routes).toEqual(FIXTURE);
    expect(routes).toHaveLength(134);
    expect([...ALLOWED]).toEqual(FIXTURE);
  });

  it("has the shipped counts by method, by parameter and by source", () => {
    const method = (r: string) => r.split(" ")[0];
    expect(count(routes, method)).toEqual({ DELETE: 8, GET: 22, PATCH: 5, POST: 95, PUT: 4 });
    const templated = routes.filter((r) => r.includes("{"));
    expect(templated).toHaveLength(38);
    expect(count(templated, method)).toEqual({ DELETE: 6, GET: 15, PATCH: 4, POST: 9, PUT: 4 });
    const params = routes.flatMap((r) => [...new Set(r.match(/\{[^}]+\}/g) ?? [])]);
    expect(count(params, (p) => p)).toEqual({
      "{kb_id}": 27,
      "{doc_id}": 9,
      "{topic_id}": 4,
      "{tag_id}": 3,
      "{thread_id}": 3,
      "{category_id}": 2,
      "{connection_ref}": 2,
      "{skillRef}": 2,
      "{twinId}": 2,
      "{ticket}": 1,
      "{task_id}": 1,
      "{question_id}": 1,
    });
    const fronted = routes.filter((r) => r.split(" ")[1].startsWith("/api/v1/khs/"));
    expect(fronted).toHaveLength(35);
    expect(fronted.filter((r) => r.includes("{"))).toHaveLength(30);
    expect(AGENT_SERVICE_ROUTES).toHaveLength(4);
    expect(AGENT_SERVICE_ROUTES.every((r) => ALLOWED.has(r))).toBe(true);
    expect(ALLOWED.has("GET /api/v1/runtime/v1/threads/{thread_id}/events")).toBe(false);
  });

  it("is committed as generated now", () => {
    expect(readFileSync(ALLOWLIST_MODULE_PATH, "utf8")).toBe(generate());
  });

  it("carries a header naming its generator, its sources, its count and the parameter rule", () => {
    const head = readFileSync(ALLOWLIST_MODULE_PATH, "utf8").split("\n").slice(0, 6).join("\n");
    expect(head).toContain("scripts/gen-bff-allowlist.ts");
    expect(head).toContain("api/openapi.json");
    expect(head).toContain("api/khs-openapi.json");
    expect(head).toContain("AGENT_SERVICE_ROUTES");
    expect(head).toMatch(/generated: do not edit/);
    expect(head).toContain("134 entries");
    expect(head).toContain('A "{param}" segment matches exactly one path segment of the request.');
  });

  it("cannot be changed at run time", () => {
    const set = ALLOWED as Set<string>;
    expect(() => set.add("POST /api/v1/anything")).toThrow(/fixed at build time/);
    expect(() => set.delete("POST /api/v1/views/account")).toThrow();
    expect(() => set.clear()).toThrow();
    expect(ALLOWED.size).toBe(134);
  });
});

describe("collectRoutes", () => {
  it("puts the knowledge service under its prefix, drops repeats and sorts by code point", () => {
    const api = { paths: { "/api/v1/z": { post: {}, get: {}, parameters: [] }, "/api/v1/a": { post: {} } } };
    const khs = { paths: { "/v1/me": { get: {} } } };
    expect(collectRoutes(api, khs, ["POST /api/v1/a", "GET /api/v1/B"])).toEqual([
      "GET /api/v1/B",
      "GET /api/v1/khs/v1/me",
      "GET /api/v1/z",
      "POST /api/v1/a",
      "POST /api/v1/z",
    ]);
  });

  it("refuses an operation the door cannot admit", () => {
    expect(() => collectRoutes({ paths: { "/api/v1/x": { head: {} } } }, {}, [])).toThrow(/HEAD \/api\/v1\/x cannot be allowed/);
  });

  it.each([
    ["GET /api/v2/x", /not an allowlist entry/],
    ["get /api/v1/x", /not an allowlist entry/],
    ["OPTIONS /api/v1/x", /not an allowlist entry/],
    ["POST /api/v1/x?y=1", /no query/],
    ["POST /api/v1/x/", /trailing/],
    ["POST /api/v1//x", /empty/],
    ["POST /api/v1/a/../x", /empty/],
    ["POST /api/v1/a/{id}x", /whole segment/],
    ["POST /api/v1/a%2Fb", /unencoded/],
  ])("refuses the entry %s", (entry, problem) => {
    expect(() => checkEntry(entry)).toThrow(problem);
  });
});
