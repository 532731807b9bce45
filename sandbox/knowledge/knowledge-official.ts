/*
 * Answers the knowledge base routes for a catalogue held in memory, and on the routes both share
 * passes other base ids on to the handlers of the user's own base. Documents, categories, topics
 * and tags are views built anew for each request, with ids derived from position or name. Only
 * subscriptions are written, one JSON file per account, and both the base list and the twins
 * answer read it on each request. The wrapped handlers are looked up while the module loads, so
 * the own base's handlers have to exist by then.
 */
import { createHash } from "node:crypto";
import { join } from "node:path";
import { loadAccount } from "../common/accounts.ts";
import { readJsonFile, writeFileAtomic } from "../common/atomic-file.ts";
import type { BackendAnswer, BackendCall, BackendHandler } from "../backend/backend-handler.ts";
import { ERRNO_KNOWLEDGE_NOT_FOUND, KB, KNOWLEDGE_HANDLERS, MAX_PAGE_SIZE, accountTwinItem, intParam } from "./knowledge.ts";
import type { SandboxContext } from "../common/room.ts";

// The official knowledge bases of the knowledge service's stand-in: a fixed
// catalogue that every account reads, each base with its own documents,
// categories and topics (with their text), and each account's subscriptions,
// kept in the data folder. A subscribed base is reached by the account's
// twin, so the knowledge twins of that base name it. Every other base id goes
// on to the user's own base's handlers.

const PUBLISHED_AT = "2026-11-02T09:30:00.000Z";
const REVISED_AT = "2026-12-14T16:05:00.000Z";

interface Section {
  name: string;
  summary: string;
  content: string;
}

/**
 * The category is a plain name, and documents belong together when their names are exactly equal.
 * A document's id comes from its position in the base's list and a topic's id from its position in
 * `sections`, so an entry inserted earlier shifts the ids of those after it.
 */
interface OfficialDoc {
  title: string;
  category: string;
  summary: string;
  tags: string[];
  sections: Section[];
}

interface OfficialBase {
  id: string;
  name: string;
  description?: string;
  documents: OfficialDoc[];
}

const section = (name: string, summary: string, content: string): Section => ({ name, summary, content });

export const OFFICIAL_BASES: readonly OfficialBase[] = [
  {
    id: "official-field-guide",
    name: "Orlimo Field Guide",
    description: "How memory, twins and the knowledge base work together, from the people who build Orlimo.",
    documents: [
      {
        title: "Getting started with memory",
        category: "Basics",
        summary: "What Orlimo remembers from your agents' sessions, and how to look it up again.",
        tags: ["memory", "agents"],
        sections: [
          section("What is kept", "Episodes, profile facts and skills that agents learn.", "Orlimo keeps **episodes** (what happened), **profile facts** (what is true about you) and the *skills* your agents learn."),
          section("Finding it again", "The timeline, tags and keyword search.", "Use the timeline to browse by day, tags to group memories, and search to find a phrase.\n\n| Where | What |\n|---|---|\n| Timeline | by day |\n| Tags | by theme |"),
        ],
      },
      {
        title: "Twins and their reach",
        category: "Basics",
        summary: "Which knowledge a twin can reach, and how subscriptions widen it.",
        tags: ["twins"],
        sections: [
          section("Your main twin", "The twin that answers for you by default.", "Your main twin reaches your own knowledge base and every official base you subscribe to."),
          section("Subscriptions", "Subscribing lets your twins read an official base.", "Subscribe to an official base and your twins can cite it; unsubscribe and they no longer do."),
          section("Sharing", "What others see of your twin.", "Nobody sees your own documents through your twin unless you share it."),
        ],
      },
    ],
  },
  {
    id: "official-writing",
    name: "Writing Well",
    description: "Short guides to clear, plain technical writing.",
    documents: [
      {
        title: "Plain words",
        category: "Style",
        summary: "Prefer the short, common word; say what you mean once.",
        tags: ["style"],
        sections: [
          section("Short words", "Use the common word when it says the same.", "Write *use*, not *utilise*; *help*, not *facilitate*."),
          section("One idea a sentence", "Long sentences hide their point.", "Split a sentence that carries two ideas into two sentences."),
        ],
      },
      {
        title: "Structure of a guide",
        category: "Structure",
        summary: "Lead with the task, then the steps, then the background.",
        tags: ["structure", "style"],
        sections: [
          section("Task first", "Name what the reader will be able to do.", "Start with the outcome: *By the end you will have a working sandbox.*"),
          section("Numbered steps", "One action per step.", "1. Open the app.\n2. Sign in.\n3. Add a source."),
        ],
      },
      {
        title: "Reviewing a draft",
        category: "Structure",
        summary: "Read it aloud, cut a tenth, check every claim.",
        tags: ["review"],
        sections: [section("Read aloud", "Your ear finds what your eye skips.", "Reading aloud finds missing words and sentences that run on.")],
      },
    ],
  },
  {
    id: "official-research",
    name: "Research Methods",
    documents: [
      {
        title: "Keeping a research log",
        category: "Practice",
        summary: "Write down what you tried, what happened and what you will try next.",
        tags: ["research"],
        sections: [
          section("Daily entries", "A dated line for every experiment.", "Each entry: the date, the question, what you did, and what you saw."),
          section("Dead ends", "Failed attempts are results too.", "Record what did not work, so that you do not try it again next month."),
        ],
      },
    ],
  },
];

/**
 * A run of other characters becomes one hyphen, and a hyphen at either end is dropped: "Plain
 * words" gives plain-words. Names that differ only in case or punctuation get the same slug, and
 * so the same id.
 */
const slug = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "");
const docId = (base: OfficialBase, index: number) => `${base.id}-doc-${index + 1}`;
const categoryId = (base: OfficialBase, name: string) => `${base.id}-cat-${slug(name)}`;
/**
 * The id comes from the name alone, so a tag used by two documents, such as style, is the same tag
 * in both.
 */
const tagOf = (name: string) => ({ id: `official-tag-${slug(name)}`, name, kind: "topic", scope: "official" });

/**
 * Builds a document's topics with the root first and the sections after it in order. The topic
 * text route relies on this order to find a section's text. The index has to be one that exists in
 * the base.
 */
function topicsOf(base: OfficialBase, index: number) {
  const doc = base.documents[index];
  const id = docId(base, index);
  const root = { id: `${id}-root`, parentId: "", docId: id, name: doc.title, summary: doc.summary, type: "root", tags: doc.tags.map(tagOf), createdAt: PUBLISHED_AT, updatedAt: REVISED_AT };
  // Sections carry only the document's first tag, while the root has them all: in "Structure of a
  // guide" the root has structure and style, its sections just structure.
  const sections = doc.sections.map((s, i) => ({
    id: `${id}-topic-${i + 1}`,
    parentId: root.id,
    docId: id,
    name: s.name,
    summary: s.summary,
    type: "section",
    tags: doc.tags.slice(0, 1).map(tagOf),
    createdAt: PUBLISHED_AT,
    updatedAt: REVISED_AT,
  }));
  return [root, ...sections];
}

/**
 * The topic count leaves out the root, so a document with two sections says 2 while its topics
 * route lists 3.
 */
function documentView(base: OfficialBase, index: number) {
  const doc = base.documents[index];
  return {
    id: docId(base, index),
    title: doc.title,
    categoryId: categoryId(base, doc.category),
    categoryName: doc.category,
    source: "official",
    sourcePath: `${base.name} / ${doc.title}`,
    tags: doc.tags.map(tagOf),
    topicCount: doc.sections.length,
    summary: doc.summary,
    createdAt: PUBLISHED_AT,
    updatedAt: REVISED_AT,
  };
}

const baseById = (id: string | undefined) => OFFICIAL_BASES.find((b) => b.id === id);

/**
 * Hashing the account id gives a name of 32 hex digits whatever characters the id holds. Changing
 * how it is derived would leave existing subscriptions behind in files that are no longer read.
 */
function subscriptionsFile(ctx: SandboxContext, accountId: string): string {
  return join(ctx.dir, "khs", `official-${createHash("sha256").update(accountId).digest("hex").slice(0, 32)}.json`);
}

/**
 * Reads the account's set from its file. The null fallback, or a value of another shape, gives an
 * empty set, and entries that are not strings are dropped.
 */
function subscriptions(ctx: SandboxContext, accountId: string): Set<string> {
  const stored = readJsonFile<{ subscribed?: unknown } | null>(subscriptionsFile(ctx, accountId), null);
  return new Set(Array.isArray(stored?.subscribed) ? stored.subscribed.filter((id): id is string => typeof id === "string") : []);
}

/** The page the query's `page` and `pageSize` ask for, with the paging figures every list answers with. */
function pageOf<T>(query: URLSearchParams, all: readonly T[]) {
  const page = intParam(query, "page", 1, 1, Number.MAX_SAFE_INTEGER);
  const pageSize = intParam(query, "pageSize", MAX_PAGE_SIZE, 1, MAX_PAGE_SIZE);
  // Page 2 of size 2 over 3 items is slice(2, 4), which gives one item; a page past the end gives
  // none. The total counts the whole list either way.
  return { items: all.slice((page - 1) * pageSize, page * pageSize), page, pageSize, total: all.length };
}

function accountIdOf({ ctx, user }: BackendCall): string {
  return loadAccount(ctx, user).user.accountId;
}

function listBases(call: BackendCall): BackendAnswer {
  const type = call.query.get("type");
  // A query without a type gets the official bases too; another type matches nothing and answers
  // an empty list with total 0.
  const all = type === null || type === "official" ? OFFICIAL_BASES : [];
  const { items, ...paging } = pageOf(call.query, all);
  const subscribed = subscriptions(call.ctx, accountIdOf(call));
  const knowledgeBases = items.map((b) => ({
    id: b.id,
    name: b.name,
    ...(b.description ? { description: b.description } : {}),
    documentCount: b.documents.length,
    isSubscribed: subscribed.has(b.id),
  }));
  return { result: { knowledgeBases, ...paging } };
}

/**
 * Makes the handler for subscribing or for unsubscribing. Both can be repeated: adding an id twice
 * keeps it once in the set, removing an absent one changes nothing, and the answer stays the same.
 */
function setSubscription(subscribe: boolean): BackendHandler {
  return (call) => {
    const base = baseById(call.params.kb_id);
    if (!base) return { status: ERRNO_KNOWLEDGE_NOT_FOUND, error: "there is no such official knowledge base" };
    const accountId = accountIdOf(call);
    // The set is read from the file and handed back for writing without an await in between, so
    // another request in this process cannot change it in the meantime.
    const subscribed = subscriptions(call.ctx, accountId);
    if (subscribe) subscribed.add(base.id);
    else subscribed.delete(base.id);
    writeFileAtomic(subscriptionsFile(call.ctx, accountId), JSON.stringify({ subscribed: [...subscribed] }));
    return { result: { kbId: base.id, isSubscribed: subscribe } };
  };
}

type OfficialAnswer = (base: OfficialBase, call: BackendCall) => BackendAnswer;

/** An official base answers the route itself; any other base id is the user's own base's business. */
function official(route: string, answer: OfficialAnswer): BackendHandler {
  // Taken once, under the same key the route has here; a route missing from those handlers would
  // leave nothing to call for the user's own base.
  const own = KNOWLEDGE_HANDLERS[route];
  return (call) => {
    const base = baseById(call.params.kb_id);
    return base ? answer(base, call) : own(call);
  };
}

/**
 * Gives -1 for an unknown or missing id, which both topic routes turn into a not-found answer.
 */
function documentIndex(base: OfficialBase, id: string | undefined): number {
  return base.documents.findIndex((_, i) => docId(base, i) === id);
}

const TWINS = "GET /api/v1/knowledge/twins";
/**
 * Taken from the own base's handlers rather than from the record exported below, whose entry for
 * this route calls it; going through that entry would loop.
 */
const ownTwins = KNOWLEDGE_HANDLERS[TWINS];

const OFFICIAL_ROUTES: Record<string, OfficialAnswer> = {
  [`GET ${KB}/documents`]: (base, { query }) => {
    const { items, ...paging } = pageOf(query, base.documents.map((_, i) => documentView(base, i)));
    return { result: { documents: items, ...paging } };
  },
  [`GET ${KB}/categories`]: (base) => {
    const names = [...new Set(base.documents.map((d) => d.category))];
    return { result: { categories: names.map((name) => ({ id: categoryId(base, name), name, documentCount: base.documents.filter((d) => d.category === name).length })) } };
  },
  [`GET ${KB}/documents/{doc_id}/topics`]: (base, { params }) => {
    const index = documentIndex(base, params.doc_id);
    return index < 0 ? { status: ERRNO_KNOWLEDGE_NOT_FOUND, error: "there is no such document" } : { result: { topics: topicsOf(base, index) } };
  },
  [`GET ${KB}/documents/{doc_id}/topics/{topic_id}`]: (base, { params }) => {
    const index = documentIndex(base, params.doc_id);
    // An unknown document leaves an empty list, so the one check below covers a bad document id
    // and a bad topic id alike.
    const topics = index < 0 ? [] : topicsOf(base, index);
    const at = topics.findIndex((t) => t.id === params.topic_id);
    if (at < 0) return { status: ERRNO_KNOWLEDGE_NOT_FOUND, error: "there is no such topic" };
    const topic = topics[at];
    // Place 0 is the root, which has no text of its own; from place 1 on, the matching section
    // lies one place earlier.
    return { result: { id: topic.id, docId: topic.docId, name: topic.name, content: at === 0 ? "" : base.documents[index].sections[at - 1].content } };
  },
};

export const OFFICIAL_KNOWLEDGE_HANDLERS: Record<string, BackendHandler> = {
  "GET /api/v1/khs/v1/knowledge_bases": listBases,
  [`PUT ${KB}/subscription`]: setSubscription(true),
  [`DELETE ${KB}/subscription`]: setSubscription(false),
  ...Object.fromEntries(Object.entries(OFFICIAL_ROUTES).map(([route, answer]) => [route, official(route, answer)])),
  // A subscribed base is reached by the account's one twin; an unsubscribed one by none.
  [TWINS]: (call) => {
    const base = baseById(call.query.get("kbId") ?? undefined);
    // With no kbId, or one outside the catalogue, the own base's handler decides.
    if (!base) return ownTwins(call);
    const account = loadAccount(call.ctx, call.user);
    return { result: { data: { twins: subscriptions(call.ctx, account.user.accountId).has(base.id) ? [accountTwinItem(call.ctx, account)] : [] } } };
  },
};
