/*
 * Runs the official catalogue and its subscriptions over HTTP against a started sandbox, so that
 * routing, sign-in and storage are exercised together. Each test starts its own sandbox, signs its
 * accounts in and reads through the callers it gets back. The first test walks downwards, taking
 * document and topic ids from the replies before; the second changes one account's subscription
 * and checks what that account and another one see.
 */
import { describe, expect, it } from "vitest";
import { sandboxesOfTest } from "../common/test-sandboxes.ts";
import { signInOnSandbox } from "../auth/test-sign-in.ts";

const sandboxes = sandboxesOfTest("orlimo-sandbox-khs-official-");
type Envelope = { status: number; error?: string; result?: Record<string, unknown> };

/**
 * Signs in once and keeps the token in the returned function, so each account in a test has its
 * own caller. Only the JSON body is handed back: the status the tests compare is the envelope's, 0
 * or 40004, not the HTTP one.
 */
async function caller(origin: string, email: string) {
  const { accessToken } = await signInOnSandbox(origin, email);
  return async (method: string, path: string): Promise<Envelope> => {
    const res = await fetch(origin + path, { method, headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json" } });
    return (await res.json()) as Envelope;
  };
}

const KB = "/api/v1/khs/v1/knowledge_bases";
type Base = { id: string; isSubscribed: boolean; documentCount: number };
const bases = (reply: Envelope) => (reply.result as { knowledgeBases: Base[] }).knowledgeBases;
const twins = (reply: Envelope) => (reply.result as { data: { twins: { role: string }[] } }).data.twins;

describe("official knowledge bases", () => {
  it("lists the catalogue page by page, and serves each base's documents, categories and topics with their text", async () => {
    const sb = await sandboxes.start();
    const call = await caller(sb.origin, "ada@example.com");
    const all = await call("GET", `${KB}?type=official&page=1&pageSize=100`);
    expect(all.result).toMatchObject({ total: 3, page: 1 });
    expect(bases(all).map((b) => b.isSubscribed)).toEqual([false, false, false]);
    // Three bases at two a page leave one for page 2, the last of the catalogue.
    expect(bases(await call("GET", `${KB}?type=official&page=2&pageSize=2`)).map((b) => b.id)).toEqual(["official-research"]);

    const docs = (await call("GET", `${KB}/official-writing/documents?page=1&pageSize=100`)).result as { documents: { id: string; source: string; categoryId: string; topicCount: number }[]; total: number };
    expect(docs.total).toBe(3);
    expect(docs.documents.every((d) => d.source === "official")).toBe(true);
    const categories = (await call("GET", `${KB}/official-writing/categories`)).result as { categories: { id: string; documentCount: number }[] };
    // Categories come in the order in which the documents first name them: Style holds one
    // document, Structure two.
    expect(categories.categories.map((c) => c.documentCount)).toEqual([1, 2]);
    const topics = ((await call("GET", `${KB}/official-writing/documents/${docs.documents[1].id}/topics`)).result as { topics: { id: string; type: string; parentId: string }[] }).topics;
    // The root stands for the document itself, so two sections make three topics.
    expect(topics.map((t) => t.type)).toEqual(["root", "section", "section"]);
    expect(topics[1].parentId).toBe(topics[0].id);
    // Index 2 is the second section, Numbered steps; a lookup that forgot the root's place in the
    // list would not bring this text.
    const content = await call("GET", `${KB}/official-writing/documents/${docs.documents[1].id}/topics/${topics[2].id}`);
    expect((content.result as { content: string }).content).toContain("1. Open the app.");
    expect((await call("GET", `${KB}/official-writing/documents/nope/topics`)).status).toBe(40004);

    // The user's own base still answers as before, and an unknown base names nothing.
    expect((await call("GET", `${KB}/default/documents`)).status).toBe(0);
    expect((await call("GET", `${KB}/nobody/documents`)).status).toBe(40004);
  });

  it("keeps each account's subscriptions, and a subscribed base is reached by the account's twin", async () => {
    const sb = await sandboxes.start();
    const ada = await caller(sb.origin, "ada@example.com");
    const bob = await caller(sb.origin, "bob@example.com");
    expect(twins(await ada("GET", "/api/v1/knowledge/twins?kbId=official-writing"))).toEqual([]);

    expect((await ada("PUT", `${KB}/official-writing/subscription`)).result).toEqual({ kbId: "official-writing", isSubscribed: true });
    expect(bases(await ada("GET", `${KB}?type=official`)).find((b) => b.id === "official-writing")?.isSubscribed).toBe(true);
    // Bob's list is read after Ada's change, which would show here if accounts shared their
    // subscriptions.
    expect(bases(await bob("GET", `${KB}?type=official`)).find((b) => b.id === "official-writing")?.isSubscribed).toBe(false);
    expect(twins(await ada("GET", "/api/v1/knowledge/twins?kbId=official-writing"))).toEqual([expect.objectContaining({ role: "primary" })]);
    expect(twins(await bob("GET", "/api/v1/knowledge/twins?kbId=official-writing"))).toEqual([]);
    // The own base's twins are unchanged.
    expect(twins(await bob("GET", "/api/v1/knowledge/twins?kbId=default"))).toHaveLength(1);

    expect((await ada("DELETE", `${KB}/official-writing/subscription`)).result).toEqual({ kbId: "official-writing", isSubscribed: false });
    expect(twins(await ada("GET", "/api/v1/knowledge/twins?kbId=official-writing"))).toEqual([]);
    // An id outside the catalogue cannot be subscribed to.
    expect((await ada("PUT", `${KB}/nobody/subscription`)).status).toBe(40004);
  });
});
