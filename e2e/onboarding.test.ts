// The first run of a new account in the running app, with reduced motion:
// sign in by e-mail code, the analysis of a fixture home, the import of the
// ticked hosts through the stand-in helper, the imported counts, the
// personality card that the runtime stand-in makes from the uploaded
// sessions, and on to the Memory Hub.
import { describe, expect, it } from "vitest";
import { personaTypeInfo } from "../interface/frame/persona/index.ts";
import { personaCardFrom } from "../sandbox/runtime/runtime.ts";
import type { StoredSession } from "../sandbox/agents/sessions.ts";
import { callBridge, settlesAt } from "./support/harness.ts";
import { accountOf, outboxCode } from "./support/signed-in.ts";
import { HELPER, testApps } from "./support/setup.ts";

const EMAIL = "first-run@example.com";
const apps = testApps();

async function sessionsOf(origin: string, apiKey: string): Promise<StoredSession[]> {
  const res = await fetch(`${origin}/__sandbox/sessions`, { headers: { authorization: `Bearer ${apiKey}` } });
  return ((await res.json()) as { sessions: StoredSession[] }).sessions;
}

describe("the onboarding wizard in the running app", () => {
  it("signs in, analyses, imports, shows the imported counts and the card made from the sessions, then opens the hub", async () => {
    const app = await apps.launch({ home: apps.home({ fixtures: true }), env: { ORLIMO_DESKTOP_HELPER: HELPER } });
    const { page } = app;
    await page.emulateMedia({ reducedMotion: "reduce" });

    await page.getByLabel("Email").fill(EMAIL);
    await page.getByTestId("email-continue").click();
    await page.getByTestId("otp-input").waitFor();
    await page.getByTestId("otp-input").pressSequentially(await outboxCode(app.sandbox.origin, EMAIL));
    await settlesAt(page, "/onboarding");

    // The analysis wires the hosts it can and moves on to the choice.
    const step = page.getByTestId("onboarding-step");
    await expect.poll(() => step.getAttribute("data-step"), { timeout: 30_000 }).toBe("select");
    expect(await page.getByTestId("onboarding-sign-out").isVisible()).toBe(true);
    const found = Number((await page.getByTestId("step-title").textContent())!.replace(/\D/g, ""));
    expect(found).toBeGreaterThan(0);
    const ticked: string[] = [];
    for (const row of await page.getByTestId(/^host-row-/).all()) {
      const box = row.getByTestId("host-checkbox");
      if ((await box.count()) > 0 && (await box.isChecked())) ticked.push((await row.getAttribute("data-testid"))!.slice("host-row-".length));
    }
    expect(ticked.length).toBeGreaterThan(0);
    const selectedCount = (await page.getByTestId("onboarding-selected-count").textContent())!;

    await page.getByRole("button", { name: "Import to Memoryhub" }).click();
    await expect.poll(() => step.getAttribute("data-step"), { timeout: 60_000 }).toBe("imported");
    // The imported counts are the scanned counts of the hosts the import covered.
    expect(await page.getByTestId("step-title").textContent()).toBe(`${selectedCount.replace(" conversations", "")} conversations imported`);
    for (const platform of ticked) expect(await page.getByTestId(`imported-row-${platform}`).textContent()).toContain("Imported");
    const markers = await callBridge<{ startedAt?: string; threadId?: string }>(page, "onboardingGet");
    expect(markers.startedAt).toBeTruthy();

    await page.getByRole("button", { name: "View my personal report" }).click();
    const reveal = page.getByTestId("onboarding-card-reveal");
    await reveal.waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("onboarding-frame").getAttribute("data-immersive")).toBe("true");

    // The card is the one the sessions give, and it is kept as the account's persona card.
    const { apiKey } = await accountOf(page);
    const card = personaCardFrom(await sessionsOf(app.sandbox.origin, apiKey));
    const { displayName } = personaTypeInfo(card.persona_type);
    expect(await reveal.getByRole("img", { name: displayName }).isVisible()).toBe(true);
    expect(await page.getByTestId("onboarding-card-stats").textContent()).toContain(`${card.stats[0].percentage}%`);
    const view = await callBridge<{ body: string }>(page, "fetch", "/api/v1/views/persona-card", { method: "POST", headers: [["content-type", "application/json"]], body: "{}" });
    expect(JSON.parse(view.body).result.data).toMatchObject({ personaType: card.persona_type, stats: card.stats });
    // The build's artwork is what the host lets onto the clipboard; the button then says so.
    const artwork = (await reveal.getByRole("img", { name: displayName }).getAttribute("src"))!;
    await callBridge(page, "shareCard", { image: new URL(artwork, page.url()).href, text: "card" });
    await page.getByTestId("onboarding-card-share").click();
    await expect.poll(() => page.getByTestId("onboarding-card-share").textContent()).toBe("Copied");
    // Reduced motion: the card does not follow the pointer.
    const art = page.getByTestId("onboarding-card-art");
    await art.hover();
    expect(await art.getAttribute("data-tilting")).toBeNull();
    expect((await callBridge<{ threadId?: string }>(page, "onboardingGet")).threadId).toMatch(/^[0-9a-f-]{36}$/);

    await page.getByRole("button", { name: "See More →" }).click();
    await settlesAt(page, "/agents/timeline");
    expect((await callBridge<{ completedAt?: string }>(page, "onboardingGet")).completedAt).toBeTruthy();
  });
});
