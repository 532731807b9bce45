import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { cn } from "#ui";
import { cardPictures } from "../art/index.ts";
import { mediaQuery, prefersReducedMotion, subscribeMediaQuery, subscribeReducedMotion } from "../reduced-motion.ts";

export const CAROUSEL_INTERVAL_MS = 5000;

export interface CarouselCard {
  picture: string;
  label: string;
  background: string;
  labelColor: string;
}

export const signInCarouselCards: readonly CarouselCard[] = [
  { picture: cardPictures.productGodfather, label: "Product Godfather", background: "#FFDA64", labelColor: "#9C7808" },
  { picture: cardPictures.managementMaster, label: "Management Master", background: "#77B99F", labelColor: "#2B785A" },
  { picture: cardPictures.techLeader, label: "Tech Leader", background: "#8497ED", labelColor: "#4359BD" },
  { picture: cardPictures.wealthManagement, label: "Wealth Management", background: "#5D824A", labelColor: "#5F732F" },
  { picture: cardPictures.marketingInPractice, label: "Marketing in Practice", background: "#9C82A6", labelColor: "#785586" },
];

/** How long a card takes to fade in over the one before. */
const FADE_MS = 700;

/**
 * The fade's steps, [ms into the fade, opacity]: the ease of the kit's transitions
 * (cubic-bezier(0.4, 0, 0.2, 1)) sampled 30 times a second, leaving out the
 * samples that would move it by less than 6%. So it steps at 30 a second
 * while the fade moves quickly, and less often at its slow start and end,
 * where a frame would change next to nothing on screen.
 */
const FADE_STEPS: readonly (readonly [number, number])[] = [
  [133, 0.118],
  [167, 0.209],
  [200, 0.328],
  [233, 0.457],
  [267, 0.573],
  [300, 0.668],
  [333, 0.744],
  [367, 0.804],
  [433, 0.89],
  [533, 0.964],
  [700, 1],
];

/** The steps as a timing function: each opacity held until the next step's time. */
const FADE_EASING = `linear(0, ${FADE_STEPS.map(([at, opacity], i) => {
  const percent = `${((at / FADE_MS) * 100).toFixed(2)}%`;
  return `${i === 0 ? 0 : FADE_STEPS[i - 1][1]} ${percent}, ${opacity} ${percent}`;
}).join(", ")})`;

/** The breakpoint from which the sign-in screen shows the carousel (the kit's `md`). */
const SHOWN = "(min-width: 48rem)";

// A page runtime without media queries (a test's document) reads as one that
// shows the carousel.
const subscribeShown = subscribeMediaQuery(SHOWN);
const wideEnough = () => mediaQuery(SHOWN)?.matches ?? true;

function subscribeVisibility(onChange: () => void): () => void {
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}
const pageVisible = () => document.visibilityState !== "hidden";

/**
 * The sign-in screen's right half: one card at a time, the next every five
 * seconds unless motion is to be reduced. The card coming in and the one
 * under it are layers of their own, and a change only fades the next one in
 * over the one before, so the browser does compositing work while a card
 * changes and none between changes; the others are not drawn at all.
 *
 * Without a GPU every frame of the fade is drawn in software: the fade
 * moves in the eleven steps of FADE_STEPS over its 700 ms, and the
 * compositor draws nothing on the frames between steps, since nothing on
 * screen changed.
 * No timer runs while the carousel is not shown: a window below the
 * breakpoint, or a hidden or minimised one.
 */
export function SignInCarousel() {
  const reducedMotion = useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion);
  const shown = useSyncExternalStore(subscribeShown, wideEnough);
  const visible = useSyncExternalStore(subscribeVisibility, pageVisible);
  const [{ current, previous }, setCards] = useState({ current: 0, previous: -1 });
  const root = useRef<HTMLDivElement>(null);
  const advancing = !reducedMotion && shown && visible;

  useEffect(() => {
    if (!advancing) return;
    const node = root.current;
    const timer = setInterval(() => setCards(({ current: i }) => ({ current: (i + 1) % signInCarouselCards.length, previous: i })), CAROUSEL_INTERVAL_MS);
    // Says that the timer runs, for tests and automation that drive the clock.
    node?.setAttribute("data-advancing", "");
    return () => {
      clearInterval(timer);
      node?.removeAttribute("data-advancing");
    };
  }, [advancing]);

  return (
    <div ref={root} data-testid="sign-in-carousel" data-current-card={current} className="relative h-full w-full overflow-hidden">
      {signInCarouselCards.map((card, i) => (
        <figure
          key={card.label}
          aria-hidden={i !== current}
          data-current={i === current}
          className={cn(
            "absolute inset-0 m-0 flex flex-col items-center justify-center",
            i === current && "z-10 opacity-100 transition-opacity duration-700 will-change-[opacity]",
            i === previous && "z-0 opacity-100 will-change-[opacity]",
            i !== current && i !== previous && "pointer-events-none invisible opacity-0",
          )}
          style={{ backgroundColor: card.background, transitionTimingFunction: i === current ? FADE_EASING : undefined }}
        >
          <img src={card.picture} alt={card.label} className="aspect-square w-[180px] rounded-2xl object-cover shadow-lg" />
          <figcaption className="mt-12 text-center text-xs font-bold" style={{ color: card.labelColor }}>
            {card.label}
          </figcaption>
        </figure>
      ))}
    </div>
  );
}
