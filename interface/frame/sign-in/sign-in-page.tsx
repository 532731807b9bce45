import { Suspense, lazy, useEffect, useState } from "react";
import { brandMark } from "../art/index.ts";
import { EmailSignInStep } from "./email-sign-in-step.tsx";
import { SignInCarousel } from "./sign-in-carousel.tsx";

// The code step is the likely next one: its chunk (the code input with it)
// is fetched once the page is idle, not with the first load.
const loadOtpStep = () => import("./otp-verify-step.tsx");
const OtpVerifyStep = lazy(() => loadOtpStep().then((m) => ({ default: m.OtpVerifyStep })));

export interface SignInPageProps {
  /** The web app's base URL for the legal links; may be empty. */
  webBase: string;
  /** Called with the signed-in address (which may be empty) once a sign-in completes. */
  onDone: (email: string) => void | Promise<void>;
}

/** The one screen a signed-out person sees. Its texts are English in every locale. */
export function SignInPage({ webBase, onDone }: SignInPageProps) {
  const [step, setStep] = useState<"email" | "otp">("email");
  const [codeSentTo, setCodeSentTo] = useState("");
  useEffect(() => {
    const load = () => void loadOtpStep().catch(() => {});
    if (typeof requestIdleCallback !== "function") return load();
    const id = requestIdleCallback(load, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }, []);

  return (
    <div data-testid="sign-in-page" className="flex min-h-0 w-full flex-1 bg-background">
      <div className="flex min-h-0 w-full flex-col overflow-y-auto md:w-7/12">
        <div className="flex items-center gap-2 px-8 pt-4">
          <img src={brandMark} alt="" className="size-7 rounded-md" />
          <span className="font-brand text-base font-semibold tracking-tight">Orlimo</span>
        </div>
        <div className="flex flex-1 items-center justify-center px-6 py-10">
          <div className="relative flex w-full max-w-sm flex-col items-center gap-6 text-center">
            <div aria-hidden="true" className="pointer-events-none absolute -top-20 left-1/2 size-80 -translate-x-1/2 rounded-full bg-[#FFDA64]/30 blur-3xl" />
            <img src={brandMark} alt="" className="relative size-16 rounded-2xl" />
            <h1 className="relative leading-tight">
              <span className="font-display text-[32px] font-bold text-[#C9A227] italic">Build</span>{" "}
              <span className="font-sans text-2xl font-semibold text-foreground">a you. Send it to work</span>
            </h1>
            <div className="relative w-full">
              {step === "email" ? (
                <EmailSignInStep
                  webBase={webBase}
                  onDone={onDone}
                  onCodeSent={(address) => {
                    setCodeSentTo(address);
                    setStep("otp");
                  }}
                />
              ) : (
                <Suspense fallback={null}>
                  <OtpVerifyStep email={codeSentTo} onDone={onDone} onBack={() => setStep("email")} />
                </Suspense>
              )}
            </div>
          </div>
        </div>
      </div>
      <div className="hidden min-h-0 md:block md:w-5/12">
        <SignInCarousel />
      </div>
    </div>
  );
}
