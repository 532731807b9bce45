/*
 * Compares the type files on disk with a fresh render, and tries the path prefixing on a tiny
 * document.
 */
import { readFileSync } from "node:fs";
import type { OpenAPI3 } from "openapi-typescript";
import { describe, expect, it } from "vitest";
import { TARGETS, render, withPathPrefix } from "./gen-api-types.ts";

describe("the generated API types", () => {
  it.each(TARGETS.map((t) => [t.output.split("/").pop(), t] as const))("%s is current", async (_name, target) => {
    // The comparison is of exact text, so even a difference in whitespace fails.
    expect(readFileSync(target.output, "utf8")).toBe(await render(target));
  });

  it("names the knowledge service's paths where the backend fronts them", () => {
    const doc: OpenAPI3 = { openapi: "3.1", info: { title: "t", version: "1" }, servers: [{ url: "/api/v1/khs", description: "", variables: {} }], paths: { "/v1/me": {} } };
    const moved = withPathPrefix(doc, "/api/v1/khs");
    expect(Object.keys(moved.paths ?? {})).toEqual(["/api/v1/khs/v1/me"]);
    // The prefix now stands in each path, so a remaining server URL would state it twice.
    expect(moved.servers).toBeUndefined();
  });
});
