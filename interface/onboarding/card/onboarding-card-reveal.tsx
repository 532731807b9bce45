/*
 * Shows a finished personality card and lets the user copy it. The persona type picks the name,
 * colour and artwork, while the stats come from the card itself. A click on Share hands the
 * artwork and a text to shareCardText, whose outcome passes through the status state to the
 * button's label until a timer sets it back to idle. The tilt stays out of React state: the hook
 * writes an attribute and CSS variables onto the artwork's box, and the box's classes turn them
 * into a rotation.
 */
import { useEffect, useRef, useState } from "react";
import type { PersonalityCard } from "#contracts";
import { Button } from "#ui";
import { onboardingArtworkUrl, personaShareText, personaTypeInfo } from "../../frame/persona/index.ts";
import { desktopShareDeps, shareCardText, type ShareCardDeps, type ShareStatus } from "./share-card.ts";
import { usePointerTilt } from "./use-pointer-tilt.ts";

/**
 * Counted from the moment the outcome is known, not from the click, so a slow clipboard write does
 * not shorten the feedback.
 */
export const SHARE_FEEDBACK_MS = 2000;

/**
 * Keyed by ShareStatus, so a status added there without a label here fails to compile.
 */
const SHARE_LABELS: Record<ShareStatus, string> = { idle: "Share", copied: "Copied", failed: "Copy failed" };

export interface OnboardingCardRevealProps {
  card: PersonalityCard;
  onFinish: () => void;
  /** Where a share goes; the host's clipboard write unless given. */
  share?: ShareCardDeps;
}

/** The last screen of the wizard: the card's artwork beside its stats, shared or left for the Memory Hub. */
export function OnboardingCardReveal({ card, onFinish, share = desktopShareDeps }: OnboardingCardRevealProps) {
  const { displayName, color } = personaTypeInfo(card.persona_type);
  // May be undefined: the placeholder is then drawn from the name and colour, and a share goes
  // straight to the text alone.
  const artwork = onboardingArtworkUrl(card.persona_type);
  const tilt = usePointerTilt<HTMLDivElement>();
  const [status, setStatus] = useState<ShareStatus>("idle");
  // A Set, because several clicks can leave several resets pending at once.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // Holds the Set itself, not a copy, so the cleanup also finds timers that clicks add long
    // after this effect ran.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const onShare = async () => {
    // Failed clipboard writes come back as "failed" instead of a rejection, and a lost picture
    // whose text still went counts as "copied".
    const outcome = await shareCardText(artwork, personaShareText(displayName, card.stats), share);
    setStatus(outcome);
    // Every click schedules its own reset, counted from its own outcome.
    const timer = setTimeout(() => {
      // A fired timer takes itself out, so the Set keeps just the resets still to come.
      timers.current.delete(timer);
      setStatus("idle");
    }, SHARE_FEEDBACK_MS);
    timers.current.add(timer);
  };

  return (
    <div data-testid="onboarding-card-reveal" className="flex flex-wrap items-center justify-center gap-10 px-6 py-8">
      <div
        ref={tilt}
        data-testid="onboarding-card-art"
        className="transition-transform duration-300 ease-out [transform:perspective(900px)] data-[tilting=true]:duration-75 data-[tilting=true]:[transform:perspective(900px)_rotateX(calc((0.5-var(--pointer-y,0.5))*14deg))_rotateY(calc((var(--pointer-x,0.5)-0.5)*14deg))]"
      >
        {artwork ? (
          <img src={artwork} alt={displayName} className="block h-[min(55vh,485px)] w-auto rounded-2xl shadow-xl" />
        ) : (
          <div
            data-testid="onboarding-card-placeholder"
            className="flex size-80 items-center justify-center rounded-2xl border-4 bg-white text-xl font-bold shadow-xl"
            style={{ borderColor: color, color }}
          >
            {displayName}
          </div>
        )}
      </div>
      <div className="flex w-[380px] flex-col gap-4">
        <div data-testid="onboarding-card-stats" className="rounded-2xl px-6 py-2 text-white shadow-lg" style={{ backgroundColor: color }}>
          {card.stats.map((stat, index) => (
            <div key={`${index}-${stat.label}`} className={index > 0 ? "flex items-center justify-between gap-4 border-t border-white/25 py-4" : "flex items-center justify-between gap-4 py-4"}>
              <span className="text-sm leading-snug">{stat.label}</span>
              <span className="flex shrink-0 flex-col items-end">
                <span className="text-3xl leading-none font-bold">{stat.percentage}%</span>
                <span className="mt-1 max-w-[110px] truncate text-xs opacity-85">{stat.tag}</span>
              </span>
            </div>
          ))}
        </div>
        <div className="flex gap-3">
          <Button variant="outline" className="flex-1" data-testid="onboarding-card-share" onClick={() => void onShare()}>
            {SHARE_LABELS[status]}
          </Button>
          <Button className="flex-1" data-testid="onboarding-card-finish" onClick={onFinish}>
            See More →
          </Button>
        </div>
      </div>
    </div>
  );
}
