/*
 * Checks the settings pages mostly through the running app: a test opens a settings path over a
 * fake bridge with prepared replies, acts through the DOM, and looks at what is shown and which
 * requests went out. The key mask and the date format are called directly with tables of cases.
 * Routes may be functions, which lets a reply change between two requests of one test. Each test
 * ends by unmounting the app and removing the bridge, so nothing carries over to the next.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { BridgeApi, BFFReply } from "#bridge";
import { dateTimeFormat } from "#i18n";
import { askedRoutes, ok, reply, routeBridge } from "../hooks/testing.tsx";
import { renderApp, warmScreens } from "../testing/app.tsx";
import { removeBridge } from "../testing/fake-bridge.ts";
import { AVATAR_TOO_LARGE, AVATAR_TYPE_REFUSED } from "./avatar-uploader.tsx";
import { AVATAR_MAX_BYTES, COMMUNITY_INVITE_URL, SUPPORT_EMAIL } from "./constants.ts";
import { CREATED_DATE_FORMAT, formatCreatedDate } from "./format-created-date.ts";
import { SUPPORT_MAILTO } from "./help-page.tsx";
import { maskApiKey } from "./mask-api-key.ts";

beforeAll(warmScreens);

// The app is unmounted before its bridge is removed, so mounted components do not lose it while
// still running. Real timers come back here even when the test that faked them fails midway.
afterEach(() => {
  cleanup();
  removeBridge();
  vi.useRealTimers();
});

/**
 * Written out rather than built like the mask itself, so a change to the mask's length fails these
 * tests.
 */
const BULLETS = "••••••••••••";

// The prefix is compared without regard to case but shown as typed: "OM_LIVE_ABC" has the head
// "OM_", which matches "om_", so "OM_" stays in front of the bullets. The head of "o" is just "o",
// which does not match, so even that letter is hidden.
describe("maskApiKey", () => {
  it.each([
    ["a key with the prefix", "om_live_abcdefghijklmnop", `om_${BULLETS}`],
    ["the prefix in capitals, kept as the key spells it", "OM_LIVE_ABC", `OM_${BULLETS}`],
    ["mixed case", "Om_x", `Om_${BULLETS}`],
    ["a key without the prefix", "sk_live_abcdef", BULLETS],
    ["a key that is only the prefix", "om_", `om_${BULLETS}`],
    ["a short key", "o", BULLETS],
    ["an empty key", "", BULLETS],
  ])("%s", (_case, key, masked) => {
    expect(maskApiKey(key)).toBe(masked);
  });

  // Keys of 203 and 4 characters both come out as 15: the three of the prefix and twelve bullets.
  it("shows no more of a long key than of a short one", () => {
    expect(maskApiKey("om_" + "x".repeat(200))).toBe(maskApiKey("om_x"));
  });
});

// The time zone is fixed to UTC so that the result does not depend on the machine: 03:04 UTC on
// January 2 is still January 1 in New York. The text "not a date" parses to NaN, while a missing
// text returns before any parsing.
describe("formatCreatedDate", () => {
  it.each([
    ["en", "2025-01-02T03:04:05.000Z", "Jan 2, 2025"],
    ["zh-TW", "2025-01-02T03:04:05.000Z", "2025年1月2日"],
    ["en", "not a date", undefined],
    ["en", "", undefined],
    ["en", undefined, undefined],
  ])("in %s, %j gives %j", (locale, text, date) => {
    expect(formatCreatedDate(dateTimeFormat(locale, { ...CREATED_DATE_FORMAT, timeZone: "UTC" }), text)).toBe(date);
  });
});

const user = { accountId: "acct_1", email: "ada@example.com", displayName: "Ada", avatarUrl: "" };
/**
 * The overrides are spread last and replace whole fields. Passing apiKey therefore has to repeat
 * createdAt if the test needs it, and passing undefined leaves the account without a key record.
 */
const account = (over: Record<string, unknown> = {}) => ({
  user,
  preferredLanguage: "en",
  apiKey: { apiKey: "om_live_secret", createdAt: "2025-01-02T03:04:05.000Z" },
  memoryBackend: "v2",
  agents: [],
  ...over,
});

/**
 * A plain reply serves the same answer to each request, while a function is called per request and
 * can read variables the test changes.
 */
type Routes = Record<string, BFFReply | (() => BFFReply)>;

/**
 * Opens the app at a path as a signed-in account that has completed onboarding. The test's routes
 * and bridge methods are spread after the defaults, so they win: a test that gives its own "POST
 * /api/v1/views/account" replaces the standard account.
 */
function openSettings(path: string, routes: Routes, more: Partial<BridgeApi> = {}) {
  const fetch = routeBridge(
    { "POST /api/v1/views/account": ok(account()), "GET /api/v1/credits": ok(null), ...routes },
    {
      sessionEmail: async () => user.email,
      onboardingGet: async () => ({ completedAt: "2025-01-01" }),
      env: async () => ({ profile: "prod", apiBase: "", webBase: "", appVersion: "1", tarnvikOk: true, tarnvikError: "", privateRuntimeOk: true, privateRuntimeError: "", insetTitleBar: false }),
      checkForUpdate: async () => ({ available: false, currentVersion: "1", state: "idle" }),
      ...more,
    },
  );
  // Rendering comes after the bridge is in place, so the first requests already find their routes.
  const app = renderApp(path);
  return { app, fetch };
}

describe("the account page", () => {
  it("shows the profile and the key's creation date", async () => {
    openSettings("/settings/account", {});
    const page = await screen.findByRole("heading", { level: 1, name: "Profile" });
    expect(page).toBeInTheDocument();
    expect(screen.getByTestId("display-name")).toHaveTextContent("Ada");
    expect(screen.getByText("ada@example.com", { selector: "span" })).toBeInTheDocument();
    expect(screen.getByText("acct_1")).toBeInTheDocument();
    // The anchors make sure that the line holds nothing besides the label and the date.
    expect(screen.getByTestId("account-created")).toHaveTextContent(/^Created: Jan 2, 2025$/);
    expect(screen.getByTestId("account-avatar")).toHaveAccessibleName("Ada's avatar");
    expect(screen.getByTestId("account-avatar")).toHaveTextContent("A");
    expect(screen.getByRole("button", { name: "Upload avatar" })).toBeInTheDocument();
  });

  // formatCreatedDate gives undefined for both rows: the first has no text to parse, and "soon" is
  // not a date.
  it.each([
    ["no key record", { apiKey: undefined }],
    ["a creation time that is no date", { apiKey: { apiKey: "om_x", createdAt: "soon" } }],
  ])("shows no creation line with %s", async (_case, over) => {
    openSettings("/settings/account", { "POST /api/v1/views/account": ok(account(over)) });
    // Waiting for the name first matters, because the creation line is also absent while the page
    // is loading.
    await screen.findByTestId("display-name");
    expect(screen.queryByTestId("account-created")).toBeNull();
  });

  it("says so when the account view cannot be read", async () => {
    // The HTTP status is 200 and the error sits in the body's own status, so the page has to tell
    // the failure from the body.
    openSettings("/settings/account", { "POST /api/v1/views/account": reply(200, { status: 50000, error: "down" }) });
    expect(await screen.findByTestId("settings-load-failed")).toHaveTextContent("Failed to load account view.");
  });
});

describe("DisplayNameField", () => {
  // Opens the account page and enters editing. save is a function so that the button is looked up
  // at each use, in its current state.
  async function edit(routes: Routes = {}) {
    const opened = openSettings("/settings/account", routes);
    fireEvent.click(await screen.findByRole("button", { name: "Edit display name" }));
    const input = screen.getByTestId("display-name-input") as HTMLInputElement;
    const type = (text: string) => fireEvent.change(input, { target: { value: text } });
    return { ...opened, input, type, save: () => screen.getByTestId("display-name-save") };
  }

  it("starts with the current name, focused, and saves only a valid changed draft, trimmed", async () => {
    const { input, type, save, fetch } = await edit({ "POST /api/v1/auth/profile": ok({ user, preferredLanguage: "en" }) });
    expect(input.value).toBe("Ada");
    expect(input).toHaveFocus();
    // The limit is a literal here, so a change of DISPLAY_NAME_MAX shows up as a failure.
    expect(input.maxLength).toBe(128);
    expect(save()).toBeDisabled();
    // Three spaces trim to nothing and "  Ada  " trims to the current name, so neither can be
    // saved. 128 characters are exactly the limit. The valid name comes last because it stays in
    // the field and is what Enter saves below.
    for (const [draft, enabled] of [
      ["   ", false],
      ["  Ada  ", false],
      ["x".repeat(128), true],
      ["  Ada Lovelace ", true],
    ] as const) {
      type(draft);
      // The draft is passed as the message, so a failure names the row of the table.
      expect(save().hasAttribute("disabled"), draft).toBe(!enabled);
    }
    fireEvent.keyDown(input, { key: "Enter" });
    await waitFor(() => expect(screen.queryByTestId("display-name-input")).toBeNull());
    // Comparing the parsed pathname keeps the lookup independent of the host in front of it.
    const body = fetch.mock.calls.find(([url]) => new URL(url).pathname === "/api/v1/auth/profile")?.[1]?.body;
    expect(JSON.parse(body ?? "")).toEqual({ displayName: "Ada Lovelace" });
  });

  it("leaves an Enter that confirms an input method's candidate to the input method, and saves on the next", async () => {
    const { input, type, fetch } = await edit({ "POST /api/v1/auth/profile": ok({ user, preferredLanguage: "en" }) });
    type("艾达");
    // Each press is left to the input method: the field neither takes it nor saves.
    expect(fireEvent.keyDown(input, { key: "Enter", isComposing: true })).toBe(true);
    // This press lacks the isComposing flag but carries 229, the legacy key code for a key that an
    // input method is handling. fireEvent returns false when a handler prevents the default, so
    // true shows that the press was left alone.
    expect(fireEvent.keyDown(input, { key: "Enter", keyCode: 229 })).toBe(true);
    // The same element is still mounted, so neither press ended the editing.
    expect(screen.getByTestId("display-name-input")).toBe(input);
    fireEvent.keyDown(input, { key: "Enter" });
    await waitFor(() => expect(screen.queryByTestId("display-name-input")).toBeNull());
    const body = fetch.mock.calls.find(([url]) => new URL(url).pathname === "/api/v1/auth/profile")?.[1]?.body;
    expect(JSON.parse(body ?? "")).toEqual({ displayName: "艾达" });
  });

  it("stays in editing with its error after a failed save, which survives Cancel and a new edit until the next attempt", async () => {
    // The route reads this on each request, so turning it off later makes the next save succeed
    // without opening the app again.
    let refuse = true;
    const { input, type } = await edit({ "POST /api/v1/auth/profile": () => (refuse ? reply(200, { status: 40000, error: "no" }) : ok({ user, preferredLanguage: "en" })) });
    type("Grace");
    fireEvent.click(screen.getByTestId("display-name-save"));
    expect(await screen.findByTestId("display-name-error")).toHaveTextContent("Couldn't save the change. Please try again.");
    expect(input).toBeInTheDocument();

    // Escape cancels the editing: the draft "Grace" is dropped and the name from the account shows
    // again.
    fireEvent.keyDown(input, { key: "Escape" });
    expect(screen.queryByTestId("display-name-input")).toBeNull();
    expect(screen.getByTestId("display-name")).toHaveTextContent("Ada");
    fireEvent.click(screen.getByRole("button", { name: "Edit display name" }));
    // Editing starts again from the saved name, not from the dropped draft, while the error of the
    // last attempt is still there.
    expect((screen.getByTestId("display-name-input") as HTMLInputElement).value).toBe("Ada");
    expect(screen.getByTestId("display-name-error")).toBeInTheDocument();

    refuse = false;
    // The field has to be looked up again, because the input that edit returned left the page when
    // editing was cancelled.
    fireEvent.change(screen.getByTestId("display-name-input"), { target: { value: "Grace" } });
    fireEvent.click(screen.getByTestId("display-name-save"));
    await waitFor(() => expect(screen.queryByTestId("display-name-input")).toBeNull());
    expect(screen.queryByTestId("display-name-error")).toBeNull();
  });
});

describe("the avatar's file choice", () => {
  // Puts the file on the input directly, as a test cannot operate the system's file picker.
  function choose(file: File) {
    fireEvent.change(screen.getByTestId("avatar-file-input"), { target: { files: [file] } });
  }
  // The bytes are zeros and no real picture. That is enough here, because type and size are what
  // gets checked before the crop area appears.
  const sized = (bytes: number, type: string, name = "me.png") => new File([new Uint8Array(bytes)], name, { type });

  it("offers the three picture types", async () => {
    openSettings("/settings/account", {});
    const input = (await screen.findByTestId("avatar-file-input")) as HTMLInputElement;
    expect(input.accept).toBe("image/jpeg,image/png,image/webp");
  });

  // Each row breaks one rule and keeps the other: the GIF is just 10 bytes long, and the 5242881
  // bytes are declared as PNG.
  it.each([
    ["a GIF", sized(10, "image/gif", "me.gif"), AVATAR_TYPE_REFUSED],
    ["a picture one byte above 5 MiB", sized(AVATAR_MAX_BYTES + 1, "image/png"), AVATAR_TOO_LARGE],
  ])("refuses %s in an opened dialog without a crop area, and Upload stays disabled", async (_case, file, sentence) => {
    openSettings("/settings/account", {});
    await screen.findByTestId("avatar-file-input");
    choose(file);
    const dialog = await screen.findByTestId("avatar-dialog");
    expect(within(dialog).getByRole("alert")).toHaveTextContent(sentence);
    expect(within(dialog).queryByTestId("avatar-crop-area")).toBeNull();
    expect(within(dialog).getByTestId("avatar-upload")).toBeDisabled();
  });

  it("takes a picture of exactly 5 MiB into the crop area; closing resets the dialog", async () => {
    openSettings("/settings/account", {});
    await screen.findByTestId("avatar-file-input");
    choose(sized(AVATAR_MAX_BYTES, "image/jpeg", "me.jpg"));
    // The file is read asynchronously before the dialog opens, hence the wait.
    const dialog = await screen.findByTestId("avatar-dialog");
    await within(dialog).findByTestId("avatar-crop-area");
    expect(within(dialog).queryByRole("alert")).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByTestId("avatar-dialog")).toBeNull());
    // A refusal does not clear an earlier picture itself. If closing had kept the JPEG, its crop
    // area would appear again here beside the GIF's error.
    choose(sized(10, "image/gif", "me.gif"));
    expect(within(await screen.findByTestId("avatar-dialog")).queryByTestId("avatar-crop-area")).toBeNull();
  });
});

describe("the API key page", () => {
  it("masks the key until revealed, copies it whole with a check mark for two seconds, and keeps the reveal across a regeneration", async () => {
    const writeText = vi.fn(async (_text: string) => {});
    // The test DOM may lack a clipboard, so one is defined. It is configurable because later tests
    // define it again.
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
    // The account route reads this on each request and the regenerate route replaces it, so a
    // refetch after the regeneration also returns the fresh key.
    let key = "om_live_secret";
    const { fetch } = openSettings("/settings/api-key", {
      "POST /api/v1/views/account": () => ok(account({ apiKey: { apiKey: key, createdAt: "2025-01-02T00:00:00Z" } })),
      "POST /api/v1/apikeys/regenerate": () => {
        key = "om_live_fresh";
        return ok({ apiKey: key, createdAt: "2025-02-02T00:00:00Z" });
      },
    });
    const value = await screen.findByTestId("api-key-value");
    expect(value).toHaveTextContent(`om_${BULLETS}`);
    const reveal = screen.getByRole("button", { name: "Show API key" });
    expect(reveal).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(reveal);
    expect(value).toHaveTextContent("om_live_secret");
    expect(screen.getByRole("button", { name: "Hide API key" })).toHaveAttribute("aria-pressed", "true");

    fireEvent.click(screen.getByRole("button", { name: "Copy API key" }));
    // The mark appears after the clipboard promise resolves, not at the click, so the test waits
    // for it.
    await waitFor(() => expect(screen.getByTestId("api-key-copy")).toHaveAttribute("data-copied", "true"));
    expect(writeText).toHaveBeenCalledWith("om_live_secret");

    fireEvent.click(screen.getByTestId("api-key-regenerate"));
    const confirm = await screen.findByTestId("api-key-regenerate-confirm");
    expect(confirm).toHaveTextContent("Regenerate API key?");
    expect(confirm).toHaveTextContent("This invalidates your existing key and disconnects every connected agent.");
    // The request belongs to this second click, since the first one just opened the dialog.
    fireEvent.click(within(confirm).getByTestId("api-key-regenerate-action"));
    // The fresh key is readable without another press of the reveal button, which shows that the
    // reveal outlived the change of key.
    await waitFor(() => expect(screen.getByTestId("api-key-value")).toHaveTextContent("om_live_fresh"));
    await waitFor(() => expect(screen.queryByTestId("api-key-regenerate-confirm")).toBeNull());
    expect(askedRoutes(fetch)).toContain("POST /api/v1/apikeys/regenerate");
    expect(JSON.parse(fetch.mock.calls.find(([url]) => url.endsWith("/regenerate"))?.[1]?.body ?? "")).toEqual({});
  });

  it("drops the check mark after two seconds", async () => {
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: async () => {} } });
    openSettings("/settings/api-key", {});
    const copy = await screen.findByTestId("api-key-copy");
    // The timers are faked once the page is there, because findBy polls with real ones. Just the
    // two functions used by the check mark are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The async act lets the clipboard promise settle, so the mark is set and its timer started
    // before the clock is moved.
    await act(async () => fireEvent.click(copy));
    expect(copy).toHaveAttribute("data-copied", "true");
    // 1999 ms and then 1 ms more add up to COPIED_FEEDBACK_MS, so the mark is tested on both sides
    // of its limit.
    await act(async () => vi.advanceTimersByTime(1999));
    expect(copy).toHaveAttribute("data-copied", "true");
    await act(async () => vi.advanceTimersByTime(1));
    expect(copy).toHaveAttribute("data-copied", "false");
  });

  it("keeps the old key and says so when a regeneration fails", async () => {
    // Only the regeneration is refused, while the account view still loads with the old key.
    openSettings("/settings/api-key", { "POST /api/v1/apikeys/regenerate": reply(200, { status: 50000, error: "busy" }) });
    fireEvent.click(await screen.findByTestId("api-key-regenerate"));
    fireEvent.click(within(await screen.findByTestId("api-key-regenerate-confirm")).getByTestId("api-key-regenerate-action"));
    expect(await screen.findByTestId("api-key-regenerate-failed")).toHaveTextContent("Couldn't regenerate the API key. Please try again.");
    await waitFor(() => expect(screen.queryByTestId("api-key-regenerate-confirm")).toBeNull());
    expect(screen.getByTestId("api-key-value")).toHaveTextContent(`om_${BULLETS}`);
  });

  // The rows separate two cases that show the same text: a record whose key is empty, and no
  // record at all. The last column says whether the record exists, and with it whether the buttons
  // are expected.
  it.each([
    ["an empty key text: the buttons, and Regenerate enabled", { apiKey: { apiKey: "", createdAt: "2025-01-02T00:00:00Z" } }, true],
    ["no key record: the text alone, and Regenerate disabled", { apiKey: undefined }, false],
  ])("shows \"No API key yet\" with %s", async (_case, over, record) => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
    openSettings("/settings/api-key", { "POST /api/v1/views/account": ok(account(over)) });
    expect(await screen.findByTestId("api-key-empty")).toHaveTextContent("No API key yet");
    expect(screen.queryByTestId("api-key-reveal") !== null).toBe(record);
    expect(screen.getByTestId("api-key-regenerate").hasAttribute("disabled")).toBe(!record);
    // The copy button exists only with a record, and pressing it with an empty key must not touch
    // the clipboard.
    if (record) {
      fireEvent.click(screen.getByTestId("api-key-copy"));
      expect(writeText).not.toHaveBeenCalled();
    }
  });
});

describe("the help page", () => {
  it("hands the community invite and the mail link to the OS, never to the window", async () => {
    const openURL = vi.fn(async () => {});
    openSettings("/settings/help", {}, { openURL });
    const community = await screen.findByRole("link", { name: /Join our discord/ });
    expect(community).toHaveAttribute("target", "_blank");
    expect(community).toHaveAttribute("rel", expect.stringContaining("noreferrer"));
    // Dispatches the event by hand in order to read defaultPrevented afterwards. It has to be
    // cancelable, as preventDefault has no effect otherwise and the result would be false.
    const click = (el: HTMLElement) => {
      const event = new MouseEvent("click", { bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(click(community)).toBe(true);
    expect(screen.getByTestId("help-support-address")).toHaveTextContent(SUPPORT_EMAIL);
    expect(click(screen.getByRole("link", { name: /Send an email/ }))).toBe(true);
    // Comparing the whole call list shows that each click led to one call, in click order, with
    // the address as its sole argument.
    expect(openURL.mock.calls).toEqual([[COMMUNITY_INVITE_URL], [SUPPORT_MAILTO]]);
    expect(SUPPORT_MAILTO).toBe(`mailto:${SUPPORT_EMAIL}?subject=Orlimo`);
  });

  it("lists the nine questions with their answers, in order", async () => {
    openSettings("/settings/help", {});
    const faq = await screen.findByTestId("help-faq");
    // A dt has the role term and a dd the role definition, so the counts show that the nine
    // questions have as many answers.
    const terms = within(faq).getAllByRole("term");
    expect(terms).toHaveLength(9);
    expect(terms[0]).toHaveTextContent("What is Orlimo?");
    expect(within(faq).getAllByRole("definition")).toHaveLength(9);
  });
});

describe("the language page", () => {
  it("shows the active language in its select and changes nothing when it is chosen again", async () => {
    const { fetch } = openSettings("/settings/language", {});
    const select = await screen.findByTestId("language-select");
    expect(screen.getByRole("heading", { level: 1, name: "Language" })).toBeInTheDocument();
    expect(screen.getByText("Switch Language")).toBeInTheDocument();
    expect(select).toHaveTextContent("English");
    // The select has to be opened first, because the test picks the option from the opened list.
    fireEvent.click(select);
    fireEvent.click(await screen.findByTestId("language-option-en"));
    // Lets pending promises run, so a request caused by the choice would be recorded before the
    // check that there is none.
    await act(async () => {});
    expect(askedRoutes(fetch)).not.toContain("POST /api/v1/auth/profile");
  });
});
