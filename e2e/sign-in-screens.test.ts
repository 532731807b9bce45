// The sign-in screens in the running app: the real host and its Chromium
// window on the sandbox, driven as a person would, by keyboard and mouse.
// The route the page settled on is the root's `data-route`. A browser for
// the Google road and the legal links is a small program in the OS opener's
// place that records the addresses it was handed and may answer the
// sandbox's consent page.
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callBridge, ROOT, type RunningApp, settlesAt } from "./support/harness.ts";
import { testApps } from "./support/setup.ts";

/**
 * The one registry behind this file: `launch` starts apps through it and `browserProgram` gives it
 * its folder, so no test stops an app or deletes a file itself.
 */
const apps = testApps();

/**
 * Waits until the route has settled, so a test can touch the form straight away. `env` is passed
 * on to the launch, which is how a test swaps the opener or turns on the HTTP trace.
 */
async function launch(env: Record<string, string> = {}): Promise<RunningApp> {
  const app = await apps.launch({ env });
  await settlesAt(app.page, "/sign-in");
  return app;
}

/** The code waiting in the sandbox's outbox for an address, or null when none is. */
async function outboxCode(app: RunningApp, email: string): Promise<string | null> {
  const res = await fetch(`${app.sandbox.origin}/__sandbox/otp?email=${encodeURIComponent(email)}`);
  // A 404 becomes null so that a test can assert that nothing was sent. Another status than 200
  // fails the test instead of passing for an empty outbox.
  if (res.status === 404) return null;
  expect(res.status).toBe(200);
  return ((await res.json()) as { code: string }).code;
}

/** A browser that records each address it is handed; with a decision it also answers the consent page. */
function browserProgram(decision?: { approve: string }): { path: string; opened: () => string[] } {
  const dir = mkdtempSync(join(tmpdir(), "orlimo-e2e-browser-"));
  apps.removeAfter(dir);
  const path = join(dir, "browser");
  const log = join(dir, "opened.log");
  // Quotes a string for `sh`: inside single quotes a quote has to be closed, escaped and reopened,
  // so `it's` becomes `'it'\''s'`.
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  // Sign-in addresses alone reach the consent script; other links are just recorded. The `cd` lets
  // the relative script path and `tsx` resolve, and the script's output goes to a separate
  // `.consent` file, since `opened` would take lines in the main log for addresses.
  const answer = decision
    ? `case "$1" in *"/auth/v1/authorize"*) cd ${q(ROOT)} && exec ${q(process.execPath)} --import tsx e2e/support/consent-opener.ts approve ${q(decision.approve)} "$1" >>${q(log + ".consent")} 2>&1 ;; esac\n`
    : "";
  // The address is logged before the answer runs, because `exec` replaces the shell and nothing
  // after it would happen. It is an argument to `printf`, not its format, so percent escapes in a
  // URL are written unchanged.
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$1" >>${q(log)}\n${answer}`);
  chmodSync(path, 0o755);
  // The log first exists once an address has come in, so a missing file means none. The text ends
  // in a newline, which leaves an empty last piece after the split; the filter drops it.
  return { path, opened: () => (existsSync(log) ? readFileSync(log, "utf8").split("\n").filter(Boolean) : []) };
}

const emailField = (page: Page) => page.getByLabel("Email");
const fieldError = (page: Page) => page.getByText("Enter a valid email address");

/**
 * Sends one key after another and adds to what the field holds. The tests need that to stop at
 * five characters and then enter the sixth alone.
 */
async function typeCode(page: Page, text: string): Promise<void> {
  await page.getByTestId("otp-input").pressSequentially(text);
}

/**
 * `Promise.all` keeps the order of the indexes whichever read ends first, so the result can be
 * compared with a code directly.
 */
async function slots(page: Page): Promise<string> {
  const cells = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => page.getByTestId(`otp-slot-${i}`).textContent()));
  return cells.join("");
}

/** Types an address and its code from the outbox into the screens; answers once the code went in. */
async function signInByCode(app: RunningApp, email: string): Promise<void> {
  const { page } = app;
  await emailField(page).fill(email);
  await page.getByTestId("email-continue").click();
  // `outboxCode` asks once and does not poll, so the code field has to be there first; otherwise
  // the request could run ahead of the send.
  await page.getByTestId("otp-input").waitFor();
  const code = await outboxCode(app, email);
  // Also guards the `!` below: a null from an empty outbox fails here. The route is left to the
  // caller, as new and returning users land on different ones.
  expect(code).toMatch(/^\d{6}$/);
  await typeCode(page, code!);
}

describe("the e-mail step", () => {
  it("validates when the field is left or the form is sent, sends only with the terms accepted, and sends the address trimmed", async () => {
    const app = await launch();
    const { page } = app;
    // The field must hold the focus before the blur below can count as leaving it, and the focus
    // may arrive after the route has settled, hence the poll.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("email");

    // Leaving an empty field is no mistake; typing is not judged until the field is left.
    await emailField(page).blur();
    await emailField(page).pressSequentially("ada@example");
    expect(await fieldError(page).count()).toBe(0);
    // `ada@example` has no dot after the @ and is refused. The click takes the focus from the
    // field as well as sending the form, and the empty outbox below shows that the address went
    // nowhere.
    await page.getByTestId("email-continue").click();
    await fieldError(page).waitFor();
    expect(await emailField(page).getAttribute("aria-invalid")).toBe("true");
    expect(await outboxCode(app, "ada@example")).toBeNull();

    // Once on, the check follows the typing.
    await emailField(page).pressSequentially(".com");
    await fieldError(page).waitFor({ state: "detached" });
    expect(await emailField(page).getAttribute("aria-invalid")).toBe("false");

    // The terms start out accepted, so this click withdraws them and the next one gives them back.
    await page.getByTestId("tos-checkbox").click();
    expect(await page.getByTestId("email-continue").isDisabled()).toBe(true);
    expect(await page.getByTestId("google-sign-in").isDisabled()).toBe(true);
    // The disabled buttons rule out a click, but Enter in the field is another way to send. The
    // address is valid by now, so the terms are all that holds it back; the outbox check below
    // covers this key press.
    await emailField(page).press("Enter");
    await page.getByTestId("tos-checkbox").click();
    expect(await page.getByTestId("email-continue").isEnabled()).toBe(true);
    expect(await outboxCode(app, "ada@example.com")).toBeNull();

    await emailField(page).fill("  ada@example.com  ");
    await emailField(page).press("Enter");
    await page.getByTestId("otp-input").waitFor();
    expect(await page.getByTestId("otp-email").textContent()).toBe("ada@example.com");
    expect(await outboxCode(app, "ada@example.com")).toMatch(/^\d{6}$/);

    // Back from the code step, the step starts afresh.
    await page.getByTestId("otp-change-email").click();
    await emailField(page).waitFor();
    expect(await emailField(page).inputValue()).toBe("");
    expect(await page.getByTestId("tos-checkbox").getAttribute("aria-checked")).toBe("true");
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("keeps the focused field's caret drawn but still once left alone, and blinking again while typed in", async () => {
    const app = await launch();
    const { page } = app;
    await page.clock.install();
    // The reload comes after the clock is installed, so that the page sets its timers on the
    // controlled clock from the start and `runFor` can fire them without a real wait.
    await page.reload();
    await settlesAt(page, "/sign-in");
    const field = emailField(page);
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    const caret = () => field.evaluate((el) => getComputedStyle(el).getPropertyValue("caret-animation"));
    // `auto` leaves the blinking to the browser, while `manual` stops it.
    expect(await caret()).toBe("auto");
    await page.clock.runFor(5_000);
    await expect.poll(caret).toBe("manual");
    expect(await field.evaluate((el) => getComputedStyle(el).caretColor)).not.toBe("transparent");
    await field.press("a");
    await expect.poll(caret).toBe("auto");
    expect(await field.inputValue()).toBe("a");
  });

  it("opens the legal pages from the host's web base at a signed-out start", async () => {
    const browser = browserProgram();
    const app = await launch({ ORLIMO_DESKTOP_OPENER: browser.path });
    // With no `__orlimoEnv` on the window, the page cannot take the links' base from there.
    expect(await app.page.evaluate(() => (window as unknown as { __orlimoEnv?: unknown }).__orlimoEnv)).toBeUndefined();
    await app.page.getByRole("button", { name: "Privacy Policy" }).click();
    // The opener is a process of its own and may write its log after the click has returned, so
    // the list is polled. Comparing the whole list also catches an address opened twice.
    await expect.poll(browser.opened).toEqual([`${app.sandbox.origin}/legal/privacy`]);
    await app.page.getByRole("button", { name: "Terms of Service" }).click();
    await expect.poll(browser.opened).toEqual([`${app.sandbox.origin}/legal/privacy`, `${app.sandbox.origin}/legal/terms`]);
    // Opening either link must leave the terms box as it was.
    expect(await app.page.getByTestId("tos-checkbox").getAttribute("aria-checked")).toBe("true");
  });
});

describe("the code step", () => {
  it("verifies at the sixth character, keeps a wrong code with its error, resends, and lands a new user on the onboarding", async () => {
    const app = await launch({ ORLIMO_DESKTOP_DEBUG_HTTP: "1" });
    const { page } = app;
    // Counts the host's trace lines, which is why this launch sets `ORLIMO_DESKTOP_DEBUG_HTTP`.
    // `match` gives null rather than an empty list when nothing fits, hence the 0.
    const verifyCalls = () => app.stdout().match(/^\[orlimo:http\] POST \/auth\/v1\/verify /gm)?.length ?? 0;
    await emailField(page).fill("new-user@example.com");
    await page.getByTestId("email-continue").click();
    await page.getByTestId("otp-input").waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("otp-input");

    await page.getByTestId("otp-resend").click();
    const notice = page.getByTestId("otp-resend-notice");
    await notice.waitFor();
    expect(await notice.textContent()).toBe("A new code has been sent to new-user@example.com.");
    expect(await notice.getAttribute("role")).toBe("status");
    // Read after the resend notice, so that the test works with the code in the outbox after the
    // second send.
    const code = (await outboxCode(app, "new-user@example.com"))!;
    // Raises the last digit by one and wraps 9 to 0, so 123459 becomes 123450. The result always
    // differs from the code, and in the last place only, so one Backspace is enough to correct it.
    const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);

    // Five characters and Enter: nothing is checked. The typing clears the notice.
    await typeCode(page, wrong.slice(0, 5));
    await notice.waitFor({ state: "detached" });
    await page.getByTestId("otp-input").press("Enter");
    await typeCode(page, wrong[5]);
    const error = page.getByRole("alert");
    await error.waitFor();
    expect(await error.textContent()).toBe("Token has expired or is invalid");
    expect(await slots(page)).toBe(wrong);
    // One call accounts for the sixth character. Had Enter at five characters sent a check too,
    // the count would be 2.
    expect(verifyCalls()).toBe(1);

    // Correcting the last character checks again at once.
    await page.getByTestId("otp-input").press("Backspace");
    await typeCode(page, code[5]);
    await settlesAt(page, "/onboarding");
    expect(verifyCalls()).toBe(2);
    expect(await callBridge(page, "sessionEmail")).toBe("new-user@example.com");
  });

  it("takes a returning user whose onboarding is complete to the timeline, and a next account to its own onboarding", async () => {
    const app = await launch();
    const { page } = app;
    await signInByCode(app, "ada@example.com");
    await settlesAt(page, "/onboarding");
    // Marks the onboarding as done through the bridge instead of walking its steps. The mark has
    // to outlast the logout below for the second sign-in to reach the timeline.
    await callBridge(page, "onboardingSet", { completedAt: new Date().toISOString() });

    // Signing out as the account menu does: the host forgets the session, the page starts again.
    await callBridge(page, "logout");
    await page.reload();
    await settlesAt(page, "/sign-in");
    await signInByCode(app, "ada@example.com");
    await settlesAt(page, "/agents/timeline");

    await callBridge(page, "logout");
    await page.reload();
    await settlesAt(page, "/sign-in");
    // Same app and same home with another account: the onboarding that ada completed must not
    // count for bob.
    await signInByCode(app, "bob@example.com");
    await settlesAt(page, "/onboarding");
    expect(await callBridge(page, "sessionEmail")).toBe("bob@example.com");
  });
});

describe("the Google road", () => {
  it("waits while the browser is open, opens the same page again, and comes back from a cancel with the form as it was", async () => {
    // Without a decision the program records the address and exits, so the sign-in stays waiting
    // until the test cancels it.
    const browser = browserProgram();
    const app = await launch({ ORLIMO_DESKTOP_OPENER: browser.path });
    const { page } = app;
    await emailField(page).fill("gail@example.com");
    await page.getByTestId("google-sign-in").click();
    const waiting = page.getByTestId("google-waiting");
    await waiting.waitFor();
    // There is no space after "browser." because `textContent` joins the text of neighbouring
    // elements without adding one.
    expect(await waiting.textContent()).toContain("We've opened Google in your browser.Finish signing in there, then come back here.");
    expect(await page.getByTestId("google-sign-in").count()).toBe(0);
    await expect.poll(() => browser.opened().length).toBe(1);

    await page.getByTestId("google-reopen").click();
    await expect.poll(() => browser.opened().length).toBe(2);
    const [first, again] = browser.opened();
    expect(new URL(first).pathname).toBe("/auth/v1/authorize");
    // The whole address is compared, query included: reopening continues the attempt under way and
    // does not begin another.
    expect(again).toBe(first);
    expect(await page.getByRole("alert").count()).toBe(0);

    await page.getByTestId("google-cancel").click();
    await emailField(page).waitFor();
    // A cancel keeps the typed address, whereas the way back from the code step empties the field.
    expect(await emailField(page).inputValue()).toBe("gail@example.com");
    expect(await page.getByTestId("tos-checkbox").getAttribute("aria-checked")).toBe("true");
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(await callBridge(page, "sessionEmail")).toBe("");
  });

  it("signs in when the browser approves, and lands a new account on the onboarding", async () => {
    const browser = browserProgram({ approve: "gail@example.com" });
    const app = await launch({ ORLIMO_DESKTOP_OPENER: browser.path });
    await app.page.getByTestId("google-sign-in").click();
    await settlesAt(app.page, "/onboarding");
    expect(await callBridge(app.page, "sessionEmail")).toBe("gail@example.com");
  });
});

describe("the carousel", () => {
  const current = (page: Page) => page.getByTestId("sign-in-carousel").getAttribute("data-current-card");
  // The visible card is the one figure with `aria-hidden="false"`. The locator is strict, so two
  // such figures at once would fail the read.
  const shownLabel = (page: Page) => page.locator('[data-testid="sign-in-carousel"] figure[aria-hidden="false"] figcaption').textContent();

  it("holds still under reduced motion and moves every five seconds once motion is allowed again", async () => {
    const app = await launch();
    const { page } = app;
    // Both the media setting and the clock come before the reload, so the page starts under
    // reduced motion with its timers already controlled.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.clock.install();
    await page.reload();
    await settlesAt(page, "/sign-in");
    const carousel = page.getByTestId("sign-in-carousel");
    // From here the page's time moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 1_000);

    // Sixty seconds would be twelve moves. With five cards that ends on card 2, so a carousel that
    // ran could not pass by coming round to 0.
    await page.clock.runFor(60_000);
    expect(await current(page)).toBe("0");
    expect(await shownLabel(page)).toBe("Product Godfather");
    expect(await carousel.getAttribute("data-advancing")).toBeNull();

    await page.emulateMedia({ reducedMotion: "no-preference" });
    // The timer must exist before time moves, or the 4,999 ms would not count from its start. The
    // card must stay at 4,999 ms and change with the one that makes 5,000.
    await page.locator('[data-testid="sign-in-carousel"][data-advancing]').waitFor();
    await page.clock.runFor(4_999);
    expect(await current(page)).toBe("0");
    await page.clock.runFor(1);
    await expect.poll(() => current(page)).toBe("1");
    for (const [next, label] of [
      ["2", "Tech Leader"],
      ["3", "Wealth Management"],
      ["4", "Marketing in Practice"],
      ["0", "Product Godfather"],
    ]) {
      await page.clock.runFor(5_000);
      // The timer fires within `runFor`, but the page may draw the change a little later, so the
      // card is polled. The last pair checks the wrap from card 4 to 0.
      await expect.poll(() => current(page)).toBe(next);
      expect(await shownLabel(page)).toBe(label);
    }
    const fade = await carousel.locator('figure[aria-hidden="false"]').evaluate((el) => getComputedStyle(el).transitionDuration);
    expect(fade).toBe("0.7s");
  });

  it("is not shown, and its timer stops, on a window narrower than the medium breakpoint", async () => {
    const app = await launch();
    const { page } = app;
    await page.setViewportSize({ width: 1100, height: 760 });
    await page.getByTestId("sign-in-carousel").waitFor({ state: "visible" });
    await page.locator('[data-testid="sign-in-carousel"][data-advancing]').waitFor({ state: "attached" });
    await page.setViewportSize({ width: 700, height: 760 });
    await page.getByTestId("sign-in-carousel").waitFor({ state: "hidden" });
    // `attached` looks for the element without asking that it be visible. The default wait would
    // never end here, as the carousel is hidden at this width but still in the document.
    await page.locator('[data-testid="sign-in-carousel"]:not([data-advancing])').waitFor({ state: "attached" });
    expect(await emailField(page).isVisible()).toBe(true);
    await page.setViewportSize({ width: 1100, height: 760 });
    // Widening the window must start the timer again.
    await page.locator('[data-testid="sign-in-carousel"][data-advancing]').waitFor({ state: "attached" });
  });
});
