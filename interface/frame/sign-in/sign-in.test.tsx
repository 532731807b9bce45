/*
 * Exercises the sign-in screen against a faked bridge, checking both what the host is asked and
 * what the person sees. Most tests render the page alone; the last runs the whole app, so that
 * routing and the emptying of caches take part, and a table checks address validation with no
 * rendering. The bridge has to be installed before anything renders. Where a waiting state
 * matters, the fake returns a promise whose resolver the test keeps, so the reply arrives only
 * when the test releases it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { BridgeApi, DesktopEnv, GoogleSignInResult } from "#bridge";
import { accountViewKey, creditsKey } from "../hooks/query-keys.ts";
import { addedMemoryCount, pendingMemoryDraft } from "../../memory-hub/shared/memory-hand-over.ts";
import { renderApp, warmScreens } from "../testing/app.tsx";
import { installBridge, removeBridge } from "../testing/fake-bridge.ts";
import { CARET_BLINK_MS, CARET_REST_ATTRIBUTE } from "./caret-rest.ts";
import { isValidEmail } from "./email.ts";
import { SignInPage } from "./sign-in-page.tsx";

beforeAll(warmScreens);

// The code input looks for password-manager badges beside it once focused;
// jsdom does no layout, so nothing is ever there.
beforeAll(() => {
  // Assigned only where the document lacks the method, so an environment that brings its own keeps
  // it.
  document.elementFromPoint ??= () => null;
});

afterEach(() => {
  // Unmounting comes first, so that effect clean-ups run while the bridge is still installed.
  cleanup();
  removeBridge();
});

/**
 * Builds a bridge member that rejects with the same wrapping the fake bridge gives its own
 * failures. With "sendOTP" and "email rate limit exceeded" the message is "Error invoking remote
 * method 'sendOTP': Error: email rate limit exceeded", of which the page should show only the
 * final sentence.
 */
const refusal = (op: string, sentence: string) => () => Promise.reject(new Error(`Error invoking remote method '${op}': Error: ${sentence}`));

function typeEmail(text: string) {
  fireEvent.change(screen.getByLabelText("Email"), { target: { value: text } });
}

/**
 * Sets the whole value in one change, as a paste would; a sixth digit is enough to start the
 * check, with no submit.
 */
function typeCode(text: string) {
  fireEvent.change(screen.getByTestId("otp-input"), { target: { value: text } });
}

/**
 * Returns the `onDone` mock, so a test can see whether and with which address the sign-in
 * completed. An empty `webBase` is the default because only the legal links depend on it.
 */
function renderPage(bridge: Partial<BridgeApi>, webBase = "") {
  installBridge(bridge);
  const onDone = vi.fn();
  render(<SignInPage webBase={webBase} onDone={onDone} />);
  return onDone;
}

describe("isValidEmail", () => {
  // Spaces around an address are accepted but not inside it, and a doubled dot passes in the
  // domain while a lone dot does not. `%j` quotes the address in the test's name, which keeps the
  // spaces and the empty case visible.
  it.each([
    ["ada@example.com", true],
    ["  ada@example.com  ", true],
    ["ada@mail..example.com", true],
    ["a.b+c@d.e", true],
    ["ada@example", false],
    ["ada example@x.com", false],
    ["ada@exa mple.com", false],
    ["@example.com", false],
    ["ada@@example.com", false],
    ["ada@.", false],
    ["", false],
  ])("%j is %s", (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});

describe("the e-mail step", () => {
  it("shows the host's sentence when no code could be sent, and lets the person try again", async () => {
    renderPage({ sendOTP: refusal("sendOTP", "could not reach the identity service: connect ECONNREFUSED") });
    typeEmail("ada@example.com");
    fireEvent.click(screen.getByTestId("email-continue"));
    // The anchored pattern demands the whole text. A plain string matches as a substring and would
    // also pass with the remote-method wrapping still in front.
    expect(await screen.findByRole("alert")).toHaveTextContent(/^could not reach the identity service: connect ECONNREFUSED$/);
    expect(screen.getByTestId("email-continue")).toHaveTextContent("Sign in");
    expect(screen.getByTestId("email-continue")).toBeEnabled();
  });

  it("sends one code for a double press", async () => {
    let finish = () => {};
    const sendOTP = vi.fn(() => new Promise<void>((r) => (finish = r)));
    renderPage({ sendOTP });
    typeEmail("ada@example.com");
    // Submitting the form directly gets past the disabled button, so the second submit tests the
    // handler's own guard and not just the button's state.
    const form = screen.getByTestId("email-continue").closest("form")!;
    fireEvent.submit(form);
    fireEvent.submit(form);
    expect(screen.getByTestId("email-continue")).toHaveTextContent("Sending…");
    expect(screen.getByTestId("email-continue")).toBeDisabled();
    expect(screen.getByTestId("google-sign-in")).toBeDisabled();
    await act(async () => finish());
    expect(sendOTP).toHaveBeenCalledTimes(1);
    await screen.findByTestId("otp-input");
  });

  it("comes back from a failed Google sign-in with the address kept and the failure shown", async () => {
    renderPage({ signInWithGoogle: refusal("signInWithGoogle", "this build cannot open a browser window") });
    typeEmail("ada@example.com");
    fireEvent.click(screen.getByTestId("google-sign-in"));
    expect(await screen.findByRole("alert")).toHaveTextContent("this build cannot open a browser window");
    expect(screen.getByLabelText("Email")).toHaveValue("ada@example.com");
  });

  it("holds the field's caret still once left alone, and wakes it on focus, typing or a press, also when the field comes back", async () => {
    // Only the timeout functions are faked; everything else that keeps time stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let answer = (_: GoogleSignInResult) => {};
      renderPage({ signInWithGoogle: () => new Promise<GoogleSignInResult>((r) => (answer = r)), cancelGoogleSignIn: async () => {} });
      // Checks both sides of the boundary: still awake one millisecond before CARET_BLINK_MS has
      // passed, at rest once it has. It must run straight after a wake, because it counts from the
      // last restart of the timer.
      const restsAfterBlinking = (field: HTMLElement) => {
        expect(field).not.toHaveAttribute(CARET_REST_ATTRIBUTE);
        act(() => vi.advanceTimersByTime(CARET_BLINK_MS - 1));
        expect(field).not.toHaveAttribute(CARET_REST_ATTRIBUTE);
        act(() => vi.advanceTimersByTime(1));
        expect(field).toHaveAttribute(CARET_REST_ATTRIBUTE);
      };
      const field = screen.getByLabelText("Email");
      expect(field).toHaveFocus();
      restsAfterBlinking(field);
      const wakers: [string, () => void][] = [
        ["typing", () => fireEvent.input(field, { target: { value: "a" } })],
        ["a key", () => fireEvent.keyDown(field, { key: "ArrowLeft" })],
        ["a press", () => fireEvent.pointerDown(field)],
        ["focus", () => {
          // Focusing a field that already has the focus fires no event, so it has to lose it
          // first.
          field.blur();
          field.focus();
        }],
      ];
      // Each round starts with the caret at rest, since the round before ended there; the first
      // check inside `restsAfterBlinking` therefore proves that this waker cleared the attribute.
      for (const [, wake] of wakers) {
        act(wake);
        restsAfterBlinking(field);
      }

      fireEvent.click(screen.getByTestId("google-sign-in"));
      await act(async () => answer({ email: "", cancelled: true }));
      const again = screen.getByLabelText("Email");
      // The field is a new element after the cancelled Google sign-in, so the caret handling has
      // to attach again and not stay with the old node.
      expect(again).not.toBe(field);
      expect(again).toHaveFocus();
      restsAfterBlinking(again);
    } finally {
      // Restored in `finally`, or a failed expectation would leave the later tests on a faked
      // clock.
      vi.useRealTimers();
    }
  });
});

describe("the code step", () => {
  // Walks through the e-mail step first. The given members are spread last, so a test can replace
  // the succeeding `sendOTP`, and the address is typed with spaces around it, so later
  // expectations also show that it was trimmed.
  async function atCodeStep(bridge: Partial<BridgeApi>) {
    const onDone = renderPage({ sendOTP: async () => {}, ...bridge });
    typeEmail(" ada@example.com ");
    fireEvent.click(screen.getByTestId("email-continue"));
    await screen.findByTestId("otp-input");
    return onDone;
  }

  it("completes with the typed address when the host answers an empty one", async () => {
    const verifyOTP = vi.fn(async () => ({ email: "" }));
    const onDone = await atCodeStep({ verifyOTP });
    typeCode("123456");
    await waitFor(() => expect(onDone).toHaveBeenCalledWith("ada@example.com"));
    expect(verifyOTP).toHaveBeenCalledWith("ada@example.com", "123456");
  });

  it("checks a completed code once while its reply is outstanding", async () => {
    let answer = (_v: { email: string }) => {};
    const verifyOTP = vi.fn(() => new Promise<{ email: string }>((r) => (answer = r)));
    const onDone = await atCodeStep({ verifyOTP });
    // The first code starts the check. Deleting a digit, completing a different code and
    // submitting the form all happen while that reply is pending, and none of them may start
    // another.
    typeCode("123456");
    typeCode("12345");
    typeCode("123457");
    fireEvent.submit(screen.getByTestId("otp-input").closest("form")!);
    expect(screen.getByText("Verifying…")).toBeInTheDocument();
    expect(screen.getByTestId("otp-resend")).toBeDisabled();
    expect(screen.getByTestId("otp-change-email")).toBeEnabled();
    await act(async () => answer({ email: "ada@example.com" }));
    expect(verifyOTP).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("shows a failed resend's sentence, and a later resend clears it", async () => {
    const sendOTP = vi.fn<BridgeApi["sendOTP"]>(async () => {});
    await atCodeStep({ sendOTP });
    // Queued only after the code step is reached, because the first send had to succeed. It covers
    // one call, so the second resend falls back to the succeeding mock.
    sendOTP.mockImplementationOnce(refusal("sendOTP", "email rate limit exceeded"));
    fireEvent.click(screen.getByTestId("otp-resend"));
    expect(screen.getByTestId("otp-resend")).toHaveTextContent("Resending…");
    expect(screen.getByTestId("otp-resend")).toBeDisabled();
    expect(await screen.findByRole("alert")).toHaveTextContent("email rate limit exceeded");
    expect(screen.getByTestId("otp-resend")).toHaveTextContent("Resend code");
    fireEvent.click(screen.getByTestId("otp-resend"));
    expect(await screen.findByTestId("otp-resend-notice")).toHaveTextContent("A new code has been sent to ada@example.com.");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("the legal links", () => {
  it.each([
    ["the page's web base", "https://web.example", 0],
    ["the host's environment when the page has none", "", 1],
  ])("open the web app's pages from %s", async (_case, webBase, envCalls) => {
    const openURL = vi.fn(async () => {});
    const env = vi.fn(async () => ({ webBase: "https://web.example" }) as DesktopEnv);
    renderPage({ openURL, env }, webBase);
    fireEvent.click(screen.getByText("Privacy Policy"));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith("https://web.example/legal/privacy"));
    fireEvent.click(screen.getByText("Terms of Service"));
    await waitFor(() => expect(openURL).toHaveBeenLastCalledWith("https://web.example/legal/terms"));
    // Two links are pressed, and without a base each press asks the environment once: 1 * 2 = 2
    // calls, against 0 * 2 = 0 when the page has its own.
    expect(env).toHaveBeenCalledTimes(envCalls * 2);
  });

  it("do not tick or untick the terms box they sit in", async () => {
    renderPage({ openURL: async () => {} }, "https://web.example");
    fireEvent.click(screen.getByText("Terms of Service"));
    expect(screen.getByTestId("tos-checkbox")).toHaveAttribute("aria-checked", "true");
  });
});

describe("a sign-in completed without a reload", () => {
  it("shows the next account nothing of the previous one: cache and page stores are emptied first", async () => {
    // `sessionEmail` reads this variable at every call, so the same bridge answers signed out
    // until the Google sign-in sets it.
    let email = "";
    const result: GoogleSignInResult = { email: "bob@example.com", cancelled: false };
    installBridge({
      sessionEmail: async () => email,
      onboardingGet: async () => null,
      signInWithGoogle: async () => {
        email = result.email;
        return result;
      },
    });
    const app = renderApp("/sign-in");
    await app.settlesAt("/sign-in");
    // Planted once the sign-in route has settled, as leftovers of an earlier account; both query
    // entries and both page stores must be gone by the time the next route settles.
    app.queryClient.setQueryData(accountViewKey, { user: { email: "ada@example.com" }, apiKey: { apiKey: "om_ada_secret" } });
    app.queryClient.setQueryData(creditsKey, { quota: 1, spent: 0, remaining: 1, windowEnd: "" });
    pendingMemoryDraft.set("ada's draft");
    addedMemoryCount.set(3);

    fireEvent.click(await screen.findByTestId("google-sign-in"));
    await app.settlesAt("/onboarding");
    expect(app.queryClient.getQueryData(accountViewKey)).toBeUndefined();
    expect(app.queryClient.getQueryData(creditsKey)).toBeUndefined();
    expect(pendingMemoryDraft.peek()).toBe("");
    expect(addedMemoryCount.take()).toBe(0);
  });
});
