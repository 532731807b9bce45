/*
 * Runs the first sign-in step, with two ways out: a Google sign-in that ends in onDone, or a code
 * sent by e-mail that ends in onCodeSent. Both paths clear the old error, make their call, reset
 * their busy state in a finally block and report success afterwards. While Google is pending, the
 * waiting panel takes the form's place, but this component stays mounted, so the typed address and
 * the checkbox survive a cancelled attempt.
 */
import { useRef, useState, type FormEvent } from "react";
import { Button, Checkbox, Field, FieldError, FieldLabel, Input, Separator } from "#ui";
import { api } from "../api/api.ts";
import { errorMessage } from "../api/error-message.ts";
import { GoogleMark } from "../art/index.ts";
import { useCaretRest } from "./caret-rest.ts";
import { isValidEmail } from "./email.ts";
import { GoogleSignInWaiting } from "./google-sign-in-waiting.tsx";
import { LegalLink } from "./legal-link.tsx";
import { ErrorLine } from "./error-line.tsx";

export interface EmailSignInStepProps {
  /**
   * Handed on to the two legal links as the base of their addresses; the sign-in calls don't use
   * it.
   */
  webBase: string;
  /** Called with the signed-in address once a Google sign-in completes. */
  onDone: (email: string) => void | Promise<void>;
  /** Called with the trimmed address once a code went out. */
  onCodeSent: (email: string) => void;
}

/** The first step: Google in the browser, or an e-mail address to send a code to. */
export function EmailSignInStep({ webBase, onDone, onCodeSent }: EmailSignInStepProps) {
  const [email, setEmail] = useState("");
  const [tosAccepted, setTosAccepted] = useState(true);
  // Starts false so an untouched field isn't marked invalid. Leaving a non-blank field or
  // submitting turns it on, and it then stays on, so the message follows each keystroke.
  const [showValidation, setShowValidation] = useState(false);
  const [sending, setSending] = useState(false);
  const [googleWaiting, setGoogleWaiting] = useState(false);
  const [error, setError] = useState("");
  // The state above is what the person sees; this guard also holds between a
  // press and the next drawing, so a double press never sends two codes.
  const sendingNow = useRef(false);
  const caretRest = useCaretRest();

  const invalidShown = showValidation && !isValidEmail(email);
  // Disables both buttons, so the terms must be accepted for Google as well as for e-mail.
  const actionsEnabled = tosAccepted && !sending;

  const sendCode = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setShowValidation(true);
    // Enter in the field can also reach this handler, so the conditions are checked here and not
    // left to the disabled button.
    if (!isValidEmail(email) || !tosAccepted || sendingNow.current) return;
    const address = email.trim();
    sendingNow.current = true;
    setSending(true);
    setError("");
    // Remembers success so that onCodeSent runs after the try block. Called inside it, an
    // exception from the parent would be shown as a failed send.
    let sent = false;
    try {
      await api.sendOTP(address);
      sent = true;
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
    if (sent) onCodeSent(address);
  };

  const signInWithGoogle = async () => {
    setError("");
    // Set before the call, which stays pending for as long as the person is busy in the browser.
    setGoogleWaiting(true);
    let signedIn: string | null = null;
    try {
      const result = await api.signInWithGoogle();
      // A cancelled attempt isn't an error: signedIn stays null, the form comes back and no
      // message is shown.
      if (!result.cancelled) signedIn = result.email;
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      // Runs on success, cancel and failure alike. An error caught above becomes visible only now,
      // since the waiting panel doesn't receive it.
      setGoogleWaiting(false);
    }
    if (signedIn !== null) await onDone(signedIn);
  };

  if (googleWaiting) {
    // Cancel just asks the host to stop. The panel closes when the pending signInWithGoogle call
    // settles, and a rejected cancel request is ignored.
    return <GoogleSignInWaiting onCancel={() => void api.cancelGoogleSignIn().catch(() => {})} />;
  }

  return (
    <div className="flex w-full flex-col gap-4 text-left">
      <Button variant="outline" className="h-11 w-full" data-testid="google-sign-in" disabled={!actionsEnabled} onClick={() => void signInWithGoogle()}>
        <GoogleMark className="size-[18px]" />
        Sign in with Google
      </Button>
      <div className="flex items-center gap-3 text-xs font-medium text-muted-foreground">
        <Separator className="flex-1" />
        OR
        <Separator className="flex-1" />
      </div>
      <form noValidate className="flex flex-col gap-4" onSubmit={(event) => void sendCode(event)}>
        <Field data-invalid={invalidShown}>
          <Input
            id="email"
            name="email"
            type="email"
            autoFocus
            autoComplete="email"
            aria-label="Email"
            placeholder="you@example.com"
            ref={caretRest}
            className="h-11 data-[caret-rest]:[caret-animation:manual]"
            value={email}
            aria-invalid={invalidShown}
            data-invalid={invalidShown ? "" : undefined}
            onChange={(event) => setEmail(event.target.value)}
            onBlur={() => {
              // Tabbing through an empty or blank field raises no complaint; submitting it still
              // does.
              if (email.trim() !== "") setShowValidation(true);
            }}
          />
          {invalidShown ? <FieldError>Enter a valid email address</FieldError> : null}
        </Field>
        <Field orientation="horizontal" className="items-start">
          <Checkbox id="tosAccepted" data-testid="tos-checkbox" checked={tosAccepted} onCheckedChange={(checked) => setTosAccepted(checked === true)} />
          <FieldLabel htmlFor="tosAccepted" className="block w-auto text-[0.8125rem] leading-snug font-normal text-muted-foreground">
            I have read and agree to the{" "}
            <LegalLink webBase={webBase} path="/legal/privacy">
              Privacy Policy
            </LegalLink>{" "}
            and{" "}
            <LegalLink webBase={webBase} path="/legal/terms">
              Terms of Service
            </LegalLink>
            .
          </FieldLabel>
        </Field>
        <Button type="submit" className="h-11 w-full bg-foreground text-background hover:bg-foreground/88" data-testid="email-continue" disabled={!actionsEnabled}>
          {sending ? "Sending…" : "Sign in"}
        </Button>
      </form>
      <ErrorLine text={error} />
    </div>
  );
}
