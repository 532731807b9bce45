/*
 * Follows a twin from the backend's list item to what the screens read. The avatar choice and the
 * item mapping are checked as plain functions, then useTwins runs against a route table to check
 * when it asks and how it reads replies. That hook depends on a second query, the account view, so
 * its cases need an answer for both routes, and the recorded order of calls shows which one went
 * first.
 */
import { cleanup, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { appPictureUrl } from "../art/app-picture.ts";
import { avatarUrlForKey, productLogo } from "../art/index.ts";
import { removeBridge } from "../testing/fake-bridge.ts";
import { accountViewKey, twinListKey } from "./query-keys.ts";
import { askedRoutes, ok, renderWithClients, reply, routeBridge } from "./testing.tsx";
import { resolveTwinAvatar, toTwin, useTwins, type TwinListItem } from "./use-twins.ts";

afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * Stands for a loaded account view; useTwins looks only at whether that query succeeded, not at
 * these fields.
 */
const account = { user: { accountId: "acc-1", email: "a@b.c", displayName: "Ann", avatarUrl: "" }, preferredLanguage: "en", memoryBackend: "v2", agents: [] };
/**
 * The non-null assertion rests on the key having a picture, which the check over the built-in keys
 * below confirms.
 */
const techLeader = avatarUrlForKey("techLeader")!;

describe("resolveTwinAvatar", () => {
  // The rows walk down the fallbacks: default flag, picture for the key, URL through the app's
  // path, logo. For "no-such-key" with an empty URL, the key gives nothing, appPictureUrl gives a
  // falsy value, and the logo is left. "constructor" guards against a lookup that would find an
  // inherited object member and return it as a picture.
  it.each([
    ["a default twin, whatever it has", "techLeader", true, "https://cdn.example/me.png", productLogo],
    ["a key with a picture, before the URL", "techLeader", false, "https://cdn.example/me.png", techLeader],
    ["a key without a picture: the URL, through the app's picture path", "no-such-key", false, "https://cdn.example/me.png", appPictureUrl("https://cdn.example/me.png")],
    ["a key without a picture and a URL that can never show", "no-such-key", false, "javascript:alert(1)", productLogo],
    ["a key without a picture and an empty URL", "no-such-key", false, "", productLogo],
    ["no key and no URL", undefined, undefined, undefined, productLogo],
    ["a key named like an object member", "constructor", false, "", productLogo],
  ])("%s", (_case, key, isDefault, url, expected) => {
    expect(resolveTwinAvatar(key, isDefault, url)).toBe(expected);
  });

  it("has a picture for every key the built-in twins use", () => {
    // The key is passed as the assertion message, so a failure inside the loop says which picture
    // is absent.
    for (const key of ["female", "male", "management", "marketing", "productGodfather", "techLeader", "wealth"]) expect(avatarUrlForKey(key), key).toBeTruthy();
  });
});

describe("toTwin", () => {
  it("fills the list, text and flag defaults and leaves other missing fields absent", () => {
    const twin = toTwin({ id: "t1", slug: "main", name: "Ann" });
    // toEqual treats a property holding undefined as absent. toTwin does write role and the other
    // optional fields as undefined, so they need no entry here.
    expect(twin).toEqual({
      id: "t1",
      slug: "main",
      name: "Ann",
      avatarUrl: productLogo,
      skills: [],
      placeholder: "",
      suggestions: [],
      sourceAuthorName: "",
      authorName: "",
      sourceTwinId: "",
      updateAvailable: false,
    });
    expect(twin.role).toBeUndefined();
    expect(twin.isDefault).toBeUndefined();
  });

  it("takes every field of a full item, tags as skills, in the documented order", () => {
    // Required turns a field newly added to the schema into a type error here until the item lists
    // it.
    const item: Required<TwinListItem> = {
      id: "t2",
      slug: "pm",
      name: "PM",
      role: "primary",
      avatarKey: "techLeader",
      avatarUrl: "https://cdn.example/pm.png",
      isDefault: false,
      description: "d",
      category: "c",
      tags: ["plan", "ship"],
      baseModel: "m",
      visibility: "private",
      featured: true,
      placeholder: "Ask me",
      suggestions: ["s1"],
      createdAt: "2025-01-01T00:00:00Z",
      updatedAt: "2025-01-02T00:00:00Z",
      sourceAuthorName: "src",
      authorName: "auth",
      sourceTwinId: "t0",
      updateAvailable: true,
    };
    const twin = toTwin(item);
    // Object.keys follows the order in which toTwin writes its properties, so moving a line there
    // fails this. avatarKey and tags are missing because they come out as avatarUrl and skills.
    expect(Object.keys(twin)).toEqual([
      "id", "slug", "name", "role", "avatarUrl", "description", "category", "skills", "baseModel", "visibility", "featured",
      "isDefault", "placeholder", "suggestions", "createdAt", "updatedAt", "sourceAuthorName", "authorName", "sourceTwinId", "updateAvailable",
    ]);
    // Both a key and a URL are given and isDefault is false, so the key's picture wins over the
    // uploaded one.
    expect(twin).toMatchObject({ role: "primary", avatarUrl: techLeader, skills: ["plan", "ship"], featured: true, updateAvailable: true, sourceTwinId: "t0" });
  });
});

describe("useTwins", () => {
  it("waits for the account view, then lists the twins under its key", async () => {
    // The promise executor runs at once, so the placeholder function is replaced before the
    // account route can be asked; calling it later lets that reply through.
    let releaseAccount = () => {};
    const accountReady = new Promise<void>((r) => (releaseAccount = r));
    const fetch = routeBridge({
      "POST /api/v1/views/account": async () => {
        await accountReady;
        return ok(account);
      },
      "POST /api/v1/twin/list": ok({ items: [{ id: "t1", slug: "main", name: "Ann", role: "primary" }] }),
    });
    const { result, queryClient } = renderWithClients(() => useTwins());
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // The account call is still held back here. A disabled query reports idle, whereas one that
    // had started would report fetching.
    expect(result.current.fetchStatus).toBe("idle");
    releaseAccount();
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(askedRoutes(fetch)).toEqual(["POST /api/v1/views/account", "POST /api/v1/twin/list"]);
    // The list call is the second one recorded, and its empty body object goes out as the text
    // "{}", not as a missing body.
    expect(fetch.mock.calls[1][1]?.body).toBe("{}");
    expect(result.current.data?.map((t) => t.role)).toEqual(["primary"]);
    expect(queryClient.getQueryData(twinListKey)).toEqual(result.current.data);
  });

  it("never asks while the account view fails", async () => {
    const fetch = routeBridge({ "POST /api/v1/views/account": reply(200, { status: 40001, error: "locked" }), "POST /api/v1/twin/list": ok({ items: [] }) });
    const { result, queryClient } = renderWithClients(() => useTwins());
    // useTwins doesn't expose the account query, so its failure is read from the cache. Without
    // this wait, the checks below could pass merely because the account reply had not arrived.
    await waitFor(() => expect(queryClient.getQueryState(accountViewKey)?.status).toBe("error"));
    expect(askedRoutes(fetch)).toEqual(["POST /api/v1/views/account"]);
    expect(result.current.fetchStatus).toBe("idle");
    expect(result.current.data).toBeUndefined();
  });

  // Both replies count as successes: a missing result or missing items falls back to an empty
  // array, so readers can map over data once it is loaded.
  it.each([
    ["a result without items", ok({}), []],
    ["an envelope without a result", reply(200, { status: 0 }), []],
  ])("gives an empty list for %s", async (_case, answer, list) => {
    routeBridge({ "POST /api/v1/views/account": ok(account), "POST /api/v1/twin/list": answer });
    const { result } = renderWithClients(() => useTwins());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toEqual(list);
  });

  // The two sentences come from different arguments of the same call: an HTTP failure uses the
  // fixed text, while a business failure joins the label "Twin list" with the backend's own error.
  it.each([
    ["a reply that is not a success", reply(500, { status: 500 }), "Failed to fetch twins"],
    ["a business failure", reply(200, { status: 40300, error: "no twins for you" }), "Twin list error: no twins for you"],
  ])("fails on %s", async (_case, answer, sentence) => {
    routeBridge({ "POST /api/v1/views/account": ok(account), "POST /api/v1/twin/list": answer });
    const { result } = renderWithClients(() => useTwins());
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.error?.message).toBe(sentence);
  });
});
