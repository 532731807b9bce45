import type { ReactNode } from "react";
import { Button, cn } from "#ui";
import { productLogo } from "../../frame/art/index.ts";
import { CausticsCanvas } from "../../frame/caustics/caustics-canvas.tsx";
import { cardBackground } from "../../frame/persona/index.ts";

const PLAIN_BACKGROUND = "radial-gradient(70% 55% at 8% 0%, rgba(255, 255, 255, 0.95) 0%, rgba(255, 255, 255, 0) 60%), #f1f1f4";

export interface OnboardingFrameProps {
  accent?: string | null;
  /** The card step: the persona's background with the moving caustics behind it, and no scrolling. */
  immersive: boolean;
  onSignOut?: () => void;
  children: ReactNode;
}

/** The wizard's window: the product's header with Sign out on every step, the step's screen centred below. */
export function OnboardingFrame({ accent, immersive, onSignOut, children }: OnboardingFrameProps) {
  return (
    <div
      data-testid="onboarding-frame"
      data-immersive={immersive ? "true" : "false"}
      className={cn("relative flex h-screen flex-col", immersive ? "overflow-hidden" : "overflow-y-auto")}
      style={{ background: immersive ? cardBackground(accent) : PLAIN_BACKGROUND }}
    >
      {immersive ? <CausticsCanvas accent={accent} /> : null}
      <header className="relative z-10 flex shrink-0 items-center justify-between px-6 py-4">
        <div className="flex items-center gap-2">
          <img src={productLogo} alt="" className="size-7 rounded-md" />
          <span className="font-brand text-base font-semibold tracking-tight">Orlimo</span>
        </div>
        {onSignOut ? (
          <Button variant="ghost" size="sm" data-testid="onboarding-sign-out" onClick={onSignOut}>
            Sign out
          </Button>
        ) : null}
      </header>
      <main className="relative z-10 flex flex-1 items-center justify-center px-6 pb-10">{children}</main>
    </div>
  );
}

/** The column that every step but the card sits in. */
export function StepColumn({ step, children }: { step: string; children: ReactNode }) {
  return (
    <section data-testid="onboarding-step" data-step={step} className="flex w-full max-w-[586px] flex-col gap-6 py-6">
      {children}
    </section>
  );
}
