// Plays the person at the auth stand-in's Google consent page, as a browser
// would: opens the authorize URL, fills in the address, presses Approve or
// Refuse, and follows the redirect back to wherever the stand-in sends it
// (the app's loopback listener). Used by tests and by the test opener.

export interface ConsentChoice {
  decision: "approve" | "refuse";
  email?: string;
}

export interface ConsentOutcome {
  /** Where the stand-in sent the browser back to. */
  callback: string;
  /** The page found there. */
  page: string;
}

export async function answerConsent(authorizeUrl: string, choice: ConsentChoice): Promise<ConsentOutcome> {
  const consent = await fetch(authorizeUrl);
  const html = await consent.text();
  if (!consent.ok) throw new Error(`the consent page answered HTTP ${consent.status}: ${html}`);
  const flow = /name="flow_state" value="([^"]+)"/.exec(html)?.[1];
  if (!flow) throw new Error("the consent page carries no sign-in to answer");
  const form = new URLSearchParams({ flow_state: flow, email: choice.email ?? "", decision: choice.decision });
  const pressed = await fetch(new URL("/auth/v1/callback", authorizeUrl), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: form.toString(),
    redirect: "manual",
  });
  const callback = pressed.headers.get("location");
  if (pressed.status !== 302 || !callback) throw new Error(`the consent page did not send the browser back (HTTP ${pressed.status})`);
  const back = await fetch(callback);
  return { callback, page: await back.text() };
}
