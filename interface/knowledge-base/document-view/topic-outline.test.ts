/*
 * Checks the outline built from flat topic lists written in a small shorthand: which topic becomes
 * the root, how the rest are numbered and how deep they sit, then the labels, names and indents
 * derived from that. The folding cases build one outline and reuse it, since folding works on the
 * finished node list and leaves it unchanged.
 */
import { describe, expect, it } from "vitest";
import type { KbTopic } from "../data/knowledge-client.ts";
import { buildTopicOutline, outlineLabel, outlineParentIds, tocIndentPx, topicDisplayName, visibleOutlineNodes } from "./topic-outline.ts";

/** "B<A" is topic B with parent A; a bare name has no parent. */
const topics = (...specs: string[]): KbTopic[] =>
  specs.map((spec) => {
    // A bare name splits into one piece, so parentId is undefined here and the key is left off the
    // topic altogether.
    const [id, parentId] = spec.split("<");
    return parentId === undefined ? { id, name: id } : { id, name: id, parentId };
  });

/**
 * Reduces the outline to strings of id, number and depth: "B 1.1 1" is topic B, first child of the
 * first top-level section, one level down.
 */
const shape = (list: KbTopic[]) => {
  const { root, nodes } = buildTopicOutline(list);
  return { root: root?.id, nodes: nodes.map((n) => `${n.topic.id} ${n.number} ${n.depth}`) };
};

describe("buildTopicOutline", () => {
  // In the cycle case R is the one parentless topic and so the root; A, B and C all walk into the
  // loop between A and B, so they stay at top level as 1, 2 and 3.
  it.each([
    ["one root with nested children", topics("R", "A<R", "B<A", "C<R", "D<A"), "R", ["A 1 0", "B 1.1 1", "D 1.2 1", "C 2 0"]],
    ["two parentless topics: no root", topics("X", "Y", "Z<X"), undefined, ["X 1 0", "Z 1.1 1", "Y 2 0"]],
    ["a child listed before its parent", topics("B<A", "A", "C<A", "E"), undefined, ["A 1 0", "B 1.1 1", "C 1.2 1", "E 2 0"]],
    ["a cycle, and a child whose chain runs into it", topics("A<B", "B<A", "C<A", "R"), "R", ["A 1 0", "B 2 0", "C 3 0"]],
    ["a topic that is its own parent", topics("R", "S<S", "T<R"), "R", ["S 1 0", "T 2 0"]],
    ["a parent that names no topic", topics("R", "A<ghost", "B<A"), "R", ["A 1 0", "B 1.1 1"]],
    ["only the root", topics("R"), "R", []],
    ["nothing", [], undefined, []],
  ])("%s", (_case, list, root, nodes) => {
    expect(shape(list)).toEqual({ root, nodes });
  });

  // Were "" taken for a parent, R would not count as parentless: there would be no root and R
  // would be listed as a section.
  it("reads an empty parent id as no parent", () => {
    expect(shape([{ id: "R", parentId: "" }, { id: "A", parentId: "R" }])).toEqual({ root: "R", nodes: ["A 1 0"] });
  });
});

describe("outline labels and names", () => {
  it.each([
    ["1", "1."],
    ["12", "12."],
    ["1.2", "1.2"],
    ["3.1.4", "3.1.4"],
  ])("%s reads as %s", (number, label) => expect(outlineLabel(number)).toBe(label));

  it("names a blank or missing topic name Untitled topic", () => {
    expect([{ name: "  Rivers " }, { name: "   " }, {}].map(topicDisplayName)).toEqual(["Rivers", "Untitled topic", "Untitled topic"]);
  });

  it("indents the rail by depth up to depth 4", () => {
    expect([0, 1, 4, 6].map(tocIndentPx)).toEqual([0, 12, 48, 48]);
  });
});

describe("folding the rail", () => {
  // 1, 1.1, 1.1.1, 1.2, 2
  const { nodes } = buildTopicOutline(topics("R", "A<R", "B<A", "C<B", "D<A", "E<R"));
  const visible = (...folded: string[]) => visibleOutlineNodes(nodes, new Set(folded)).map((n) => n.topic.id);

  it("knows which nodes have children", () => {
    expect([...outlineParentIds(nodes)].sort()).toEqual(["A", "B"]);
  });

  // Folding B at depth 1 hides C at depth 2; D is back at depth 1, which ends the fold.
  it("hides a folded node's descendants but not its next sibling", () => {
    expect(visible()).toEqual(["A", "B", "C", "D", "E"]);
    expect(visible("B")).toEqual(["A", "B", "D", "E"]);
    expect(visible("A")).toEqual(["A", "E"]);
  });

  it("a fold inside a folded node changes nothing until the outer one opens", () => {
    expect(visible("A", "B")).toEqual(visible("A"));
    expect(visible("B")).toEqual(["A", "B", "D", "E"]);
  });
});
