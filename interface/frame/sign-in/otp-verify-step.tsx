/*
 * Collects the e-mailed code and has it verified, either when the last character arrives or when
 * the form is submitted. Both routes meet in verify, which lets one check run at a time and calls
 * onDone after a success. Asking for a new code runs separately with its own busy flag, but shares
 * the error line with verification.
 */
import { useRef, useState, type FormEvent } from "react";
import { Button, InputOTP, InputOTPGroup, InputOTPSlot } from "#ui";
import { api } from "../api/api.ts";
import { errorMessage } from "../api/error-message.ts";
import { ErrorLine } from "./error-line.tsx";

/**
 * Sets the input's maximum, the number of slots and the length that triggers verification, so
 * these three stay in step.
 */
export const OTP_LENGTH = 6;

/**
 * Built once outside the component: with a length of 6 it holds 0 to 5, which serve as both slot
 * positions and keys.
 */
const SLOT_INDEXES = Array.from({ length: OTP_LENGTH }, (_, i) => i);

export interface OtpVerifyStepProps {
  /** The address the code went to. */
  email: string;
  onDone: (email: string) => void | Promise<void>;
  onBack: () => void;
}

/** The second step: the six characters from the e-mail, verified as soon as the last one is in. */
export function OtpVerifyStep({ email, onDone, onBack }: OtpVerifyStepProps) {
  const [code, setCode] = useState("");
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const [notice, setNotice] = useState("");
  const [error, setError] = useState("");
  // A code completed again while a reply is outstanding must not send a second check.
  const verifyingNow = useRef(false);

  const verify = async (value: string) => {
    // Reads the ref and not the verifying state, because state set by an earlier call isn't
    // visible until the next render.
    if (verifyingNow.current) return;
    verifyingNow.current = true;
    setVerifying(true);
    setError("");
    let signedIn: string | null = null;
    try {
      const reply = await api.verifyOTP(email, value);
      // An empty address in the reply falls back to the one the code was sent to, so onDone never
      // receives an empty string from the reply.
      signedIn = reply.email !== "" ? reply.email : email;
    } catch (err) {
      // The code stays as typed, so correcting one character checks again.
      setError(errorMessage(err));
    } finally {
      verifyingNow.current = false;
      setVerifying(false);
    }
    // Placed after the try block so that a failure in the parent's onDone isn't shown as a
    // rejected code.
    if (signedIn !== null) await onDone(signedIn);
  };

  const change = (next: string) => {
    setCode(next);
    setNotice("");
    // Passes `next` on because `code` still holds the previous value here. Typing 12345 sends
    // nothing; adding 6 sends 123456 at once.
    if (next.length === OTP_LENGTH) void verify(next);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Lets Enter check a complete code again after a failure, when the unchanged text gives no new
    // change event. A shorter code is ignored.
    if (code.length === OTP_LENGTH) void verify(code);
  };

  const resend = async () => {
    // Both lines are emptied first, so an old failure never stands beside the news that a code was
    // sent.
    setError("");
    setNotice("");
    setResending(true);
    try {
      await api.sendOTP(email);
      setNotice(`A new code has been sent to ${email}.`);
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      setResending(false);
    }
  };

  return (
    <div className="flex w-full flex-col items-center gap-4 text-center">
      <form noValidate className="flex w-full flex-col items-center gap-5" onSubmit={submit}>
        <p className="text-sm leading-relaxed text-muted-foreground">
          We've sent a verification code to
          <br />
          <strong className="font-semibold text-foreground" data-testid="otp-email">
            {email}
          </strong>
        </p>
        <InputOTP maxLength={OTP_LENGTH} value={code} onChange={change} autoFocus data-testid="otp-input" containerClassName="justify-center">
          <InputOTPGroup className="gap-2">
            {SLOT_INDEXES.map((index) => (
              <InputOTPSlot key={index} index={index} data-testid={`otp-slot-${index}`} className="size-12 rounded-lg border text-lg first:rounded-lg last:rounded-lg" />
            ))}
          </InputOTPGroup>
        </InputOTP>
        {verifying ? <p className="text-sm text-muted-foreground">Verifying…</p> : null}
        <div className="flex items-center gap-2">
          <Button variant="ghost" size="sm" className="underline underline-offset-4" data-testid="otp-resend" disabled={resending || verifying} onClick={() => void resend()}>
            {resending ? "Resending…" : "Resend code"}
          </Button>
          <Button variant="ghost" size="sm" className="underline underline-offset-4" data-testid="otp-change-email" onClick={onBack}>
            Change email
          </Button>
        </div>
      </form>
      {notice !== "" ? (
        <p role="status" className="text-sm text-muted-foreground" data-testid="otp-resend-notice">
          {notice}
        </p>
      ) : null}
      <ErrorLine text={error} />
    </div>
  );
}
