// A document's topics arrive as a flat list in which a topic may name a
// parent; the outline numbers them as nested sections ("1.", "1.2", ...).
// Parents may be listed after their children, and a service bug can name a
// missing parent, the topic itself, or a cycle: such topics stay top level
// rather than vanishing or looping.
import type { KbTopic } from "../data/knowledge-client.ts";

export interface TopicOutlineNode {
  topic: KbTopic;
  /** "1", "2", "1.2": one position per level, joined by points. */
  number: string;
  /** 0 for top level, one more per level. */
  depth: number;
}

export interface TopicOutline {
  /** The document's root topic, when exactly one topic has no parent; never a node. */
  root: KbTopic | undefined;
  nodes: TopicOutlineNode[];
}

export const TOC_INDENT_PX = 12;
export const TOC_MAX_INDENT_DEPTH = 4;
export const UNTITLED_TOPIC = "Untitled topic";

const hasParent = (topic: KbTopic) => typeof topic.parentId === "string" && topic.parentId !== "";

export function buildTopicOutline(topics: readonly KbTopic[]): TopicOutline {
  const byId = new Map(topics.map((t) => [t.id, t]));
  const parentless = topics.filter((t) => !hasParent(t));
  const root = parentless.length === 1 ? parentless[0] : undefined;

  const ancestryIsAcyclic = (topic: KbTopic): boolean => {
    const visited = new Set([topic.id]);
    let current = topic;
    for (let step = 0; step <= topics.length; step++) {
      if (!hasParent(current)) return true;
      const parent = byId.get(current.parentId!);
      if (!parent) return true;
      if (visited.has(parent.id)) return false;
      visited.add(parent.id);
      current = parent;
    }
    return false;
  };

  const children = new Map<string, KbTopic[]>();
  const top: KbTopic[] = [];
  for (const topic of topics) {
    if (topic === root) continue;
    const parent = hasParent(topic) ? byId.get(topic.parentId!) : undefined;
    if (parent && parent !== root && ancestryIsAcyclic(topic)) {
      const list = children.get(parent.id);
      if (list) list.push(topic);
      else children.set(parent.id, [topic]);
    } else {
      top.push(topic);
    }
  }

  const nodes: TopicOutlineNode[] = [];
  const number = (list: readonly KbTopic[], depth: number, prefix: string) => {
    list.forEach((topic, i) => {
      const own = prefix === "" ? String(i + 1) : `${prefix}.${i + 1}`;
      nodes.push({ topic, number: own, depth });
      number(children.get(topic.id) ?? [], depth + 1, own);
    });
  };
  number(top, 0, "");
  return { root, nodes };
}

/** "1" -> "1.", while deeper numbers ("1.2") already read as labels. */
export function outlineLabel(number: string): string {
  return number.includes(".") ? number : `${number}.`;
}

export function topicDisplayName(topic: Pick<KbTopic, "name">): string {
  const name = topic.name?.trim() ?? "";
  return name === "" ? UNTITLED_TOPIC : name;
}

/** The ids of the nodes that have children: those directly followed by a deeper node. */
export function outlineParentIds(nodes: readonly TopicOutlineNode[]): Set<string> {
  const ids = new Set<string>();
  nodes.forEach((node, i) => {
    if (i + 1 < nodes.length && nodes[i + 1].depth > node.depth) ids.add(node.topic.id);
  });
  return ids;
}

/** The nodes in order, less every node below a folded one. */
export function visibleOutlineNodes(nodes: readonly TopicOutlineNode[], folded: ReadonlySet<string>): TopicOutlineNode[] {
  const visible: TopicOutlineNode[] = [];
  let foldDepth: number | undefined;
  for (const node of nodes) {
    if (foldDepth !== undefined && node.depth > foldDepth) continue;
    foldDepth = folded.has(node.topic.id) ? node.depth : undefined;
    visible.push(node);
  }
  return visible;
}

export function tocIndentPx(depth: number): number {
  return Math.min(depth, TOC_MAX_INDENT_DEPTH) * TOC_INDENT_PX;
}
