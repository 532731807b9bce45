/*
 * Checks the profile from its ordering rules up to the whole page. The order tests call plain
 * functions, the section tests render single parts inside the providers, and the page tests first
 * install a bridge that answers by method and path. Entry ids are built from readable dates, so
 * the expected order can be read off the data.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { askedRoutes, ok, routeBridge } from "../../frame/hooks/testing.tsx";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { ProfilePage } from "./profile-page.tsx";
import { HighlightPanel } from "./highlights.tsx";
import { profileEntryTime, sortProfileEntriesNewestFirst, type ProfileEntry } from "./order.ts";
import { ExplicitInfoSection, InferredTraitsSection, ProfileSourcesHint } from "./sections.tsx";
import { HubProviders } from "../agent-memories/testing.tsx";

// Unmounts before the bridge goes, so no mounted component is left to call a bridge that is no
// longer there.
afterEach(() => {
  cleanup();
  removeBridge();
});

const Providers = HubProviders;

/**
 * Whole seconds since the epoch as 8 hexadecimal digits, the form the entry id pattern expects:
 * 2024-01-01T00:00:00Z is 1704067200 seconds, or 65920080.
 */
const hex = (iso: string) => Math.floor(Date.parse(iso) / 1000).toString(16).padStart(8, "0");
/**
 * The tail fills the 16 digits after the time. It is the same by default, so ids differ by their
 * dates alone.
 */
const id = (iso: string, tail = "0123456789abcdef") => `ei_${hex(iso)}${tail}`;

describe("profile order", () => {
  // Each row holds a name, an entry and the expected time. Stored times come back exactly as
  // written, while a time read from an id passes through toISOString and gains ".000".
  it.each([
    ["updated wins", { updated_at: "2024-02-01T00:00:00Z", created_at: "2023-01-01", item_id: id("2020-01-01T00:00:00Z") }, "2024-02-01T00:00:00Z"],
    ["an empty updated falls to created", { updated_at: "", created_at: "2023-01-01T00:00:00Z" }, "2023-01-01T00:00:00Z"],
    ["the id's seconds", { item_id: id("2024-05-03T10:20:30Z") }, "2024-05-03T10:20:30.000Z"],
    ["upper-case hexadecimal is no timed id", { item_id: "ei_65A0B1C20123456789abcdef" }, ""],
    ["a short id", { item_id: "ei_65a0b1c2" }, ""],
    ["nothing", {}, ""],
  ] as [string, ProfileEntry, string][])("%s", (_name, entry, time) => {
    expect(profileEntryTime(entry)).toBe(time);
  });

  it("sorts newest first by the times as text, keeps ties in order, puts timeless entries last and leaves the input alone", () => {
    // Tie a is written with milliseconds so that its text equals the one made from tie b's id; the
    // comparison is of text, not of instants. The id "bad" yields no time.
    const entries: ProfileEntry[] = [
      { description: "no time", item_id: "bad" },
      { description: "2023", item_id: id("2023-06-01T00:00:00Z") },
      { description: "tie a", created_at: "2024-01-01T00:00:00.000Z" },
      { description: "2025", item_id: id("2025-01-01T00:00:00Z") },
      { description: "tie b", item_id: id("2024-01-01T00:00:00Z") },
    ];
    // A copy of the order, taken before the call, shows whether the sort moved anything in the
    // input.
    const copy = [...entries];
    expect(sortProfileEntriesNewestFirst(entries).map((e) => e.description)).toEqual(["2025", "tie a", "tie b", "2023", "no time"]);
    expect(entries).toEqual(copy);
  });
});

describe("profile sections", () => {
  // Trait n is dated January 10 + n, so a higher number is newer: T6 falls on the 16th and comes
  // first.
  const trait = (n: number, extra: Partial<ProfileEntry> = {}): ProfileEntry => ({ item_id: id(`2024-01-${String(10 + n)}T00:00:00Z`), trait: `T${n}`, description: `trait ${n}`, ...extra });

  it("shows five traits, then all six after Show more; five show no toggle", () => {
    const six = [1, 2, 3, 4, 5, 6].map((n) => trait(n));
    const { unmount } = render(
      <Providers>
        <InferredTraitsSection profile={{ profile_data: { implicit_traits: six } }} />
      </Providers>,
    );
    // The first three characters are the row's position and the trait's name, so "1T6" is T6 in
    // the first row.
    const rows = () => screen.getAllByTestId("profile-implicit-row").map((r) => r.textContent?.slice(0, 3));
    expect(rows()).toEqual(["1T6", "2T5", "3T4", "4T3", "5T2"]);
    fireEvent.click(screen.getByTestId("profile-implicit-show-more"));
    expect(rows()).toHaveLength(6);
    expect(screen.getByTestId("profile-implicit-show-more").textContent).toBe("Show less");
    // The first render must go before the second, or its toggle would still be in the document and
    // the check for no toggle would fail.
    unmount();
    render(
      <Providers>
        <InferredTraitsSection profile={{ profile_data: { implicit_traits: six.slice(0, 5) } }} />
      </Providers>,
    );
    expect(screen.queryByTestId("profile-implicit-show-more")).toBeNull();
  });

  // A null label means that no hint is drawn. Blank text counts as no basis, evidence without a
  // source count is not enough, and a count without evidence is.
  it.each([
    ["a trait with a blank basis and no sources", { basis: "  " }, "basis", null],
    ["a trait with a basis", { basis: " because " }, "basis", "Basis"],
    ["a fact with evidence and no sources", { evidence: "seen" }, "evidence", null],
    ["a fact with one source", { evidence: "seen", source_count: 1 }, "evidence", "1 source"],
    ["a fact with three sources", { source_count: 3 }, "evidence", "3 sources"],
  ] as [string, ProfileEntry, "basis" | "evidence", string | null][])("%s shows %s", (_name, entry, detail, label) => {
    render(
      <Providers>
        <ProfileSourcesHint entry={entry} detail={detail} />
      </Providers>,
    );
    // Turns a missing hint into null, so one comparison serves the rows with a label and those
    // without.
    expect(screen.queryByTestId("profile-sources-hint")?.textContent ?? null).toBe(label);
  });

  // Covers both ways of having nothing to list: no profile at all, and a profile whose data lacks
  // the lists.
  it("shows the empty lines without a profile", () => {
    render(
      <Providers>
        <ExplicitInfoSection profile={undefined} />
        <InferredTraitsSection profile={{ profile_data: {} }} />
      </Providers>,
    );
    expect(screen.getByTestId("profile-explicit-empty")).toBeTruthy();
    expect(screen.getByTestId("profile-implicit-empty")).toBeTruthy();
  });

  it("draws chips only for the chips layout, a note for no items, and takes themes by position", () => {
    render(
      <Providers>
        <HighlightPanel group={{ query: "a", layout: "chips", items: [{ id: "1", label: "x" }] }} index={0} />
        <HighlightPanel group={{ query: "b", layout: "list", items: [{ id: "1", label: "y" }] }} index={1} />
        <HighlightPanel group={{ query: "c", layout: "chips" }} index={2} />
        <HighlightPanel group={{ query: "d", layout: "grid", items: [{ id: "1", label: "z" }] }} index={3} />
      </Providers>,
    );
    // The fourth panel wraps round to theme 0. Panel c has no items and draws neither kind of
    // list, and the "grid" layout of d falls to the plain list, which leaves one set of chips and
    // two lists.
    expect(screen.getAllByTestId("profile-tip-panel").map((p) => p.dataset.themeIndex)).toEqual(["0", "1", "2", "0"]);
    expect(screen.getAllByTestId("profile-tip-chips")).toHaveLength(1);
    expect(screen.getAllByTestId("profile-tip-list")).toHaveLength(2);
    expect(screen.getByText("Nothing here yet.")).toBeTruthy();
  });
});

describe("the profile page", () => {
  // Answers shared by both page tests. The null card makes the page draw its empty state, which
  // the first test waits for.
  const common = {
    "POST /api/v1/views/persona-card": ok({ data: null }),
    "POST /api/v1/twin/list": ok({ items: [] }),
    "POST /api/v1/views/account": ok({}),
    "POST /api/v1/views/profile-highlights": ok({ data: { groups: [] } }),
  };

  it("asks for no profile item while the hub view has no profile node", async () => {
    const fetch = routeBridge({ ...common, "POST /api/v1/views/memory-hub": ok({ nodes: { a1: { nodeType: "agent", count: 0 } } }) });
    render(
      <Providers>
        <ProfilePage />
      </Providers>,
    );
    await screen.findByTestId("profile-empty-state");
    // Waiting for the hub request keeps the next check from passing merely because the page has
    // not asked for anything yet.
    await waitFor(() => expect(askedRoutes(fetch)).toContain("POST /api/v1/views/memory-hub"));
    expect(askedRoutes(fetch)).not.toContain("POST /api/v1/views/memory-item");
    expect(screen.getByTestId("profile-explicit-empty")).toBeTruthy();
  });

  it("loads the profile node's item and lists its facts newest first", async () => {
    // Given oldest first, so the expected order can come from sorting alone.
    const facts = [
      { item_id: id("2024-01-01T00:00:00Z"), description: "older" },
      { item_id: id("2025-01-01T00:00:00Z"), description: "newer", category: "Work" },
    ];
    routeBridge({
      ...common,
      "POST /api/v1/views/memory-hub": ok({ nodes: { user_profile: { nodeType: "user_profile", itemId: "p1", count: 0 } } }),
      "POST /api/v1/views/memory-item": ok({ data: { profiles: [{ profile_data: { explicit_info: facts } }] } }),
    });
    render(
      <Providers>
        <ProfilePage />
      </Providers>,
    );
    // The grid needs two answers in turn, the hub view for the item's id and then the item, so the
    // test waits for it.
    await screen.findByTestId("profile-explicit-grid");
    // A card's text is the description followed directly by the category, hence "newerWork"; the
    // older fact has no category.
    expect(screen.getAllByTestId("profile-explicit-card").map((c) => c.textContent)).toEqual(["newerWork", "older"]);
  });
});
