import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { cn } from "#ui";
import { cardPictures } from "../art/index.ts";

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

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

// A page runtime without media queries (a test's document) reads as one that allows motion.
function reducedMotionQuery(): MediaQueryList | null {
  return typeof window.matchMedia === "function" ? window.matchMedia(REDUCED_MOTION) : null;
}

function subscribeReducedMotion(onChange: () => void): () => void {
  const query = reducedMotionQuery();
  query?.addEventListener("change", onChange);
  return () => query?.removeEventListener("change", onChange);
}

function prefersReducedMotion(): boolean {
  return reducedMotionQuery()?.matches ?? false;
}

/** The sign-in screen's right half: one card at a time, the next every five seconds unless motion is to be reduced. */
export function SignInCarousel() {
  const reducedMotion = useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion);
  const [current, setCurrent] = useState(0);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (reducedMotion) return;
    const node = root.current;
    const timer = setInterval(() => setCurrent((i) => (i + 1) % signInCarouselCards.length), CAROUSEL_INTERVAL_MS);
    // Says that the timer runs, for tests and automation that drive the clock.
    node?.setAttribute("data-advancing", "");
    return () => {
      clearInterval(timer);
      node?.removeAttribute("data-advancing");
    };
  }, [reducedMotion]);

  return (
    <div
      ref={root}
      data-testid="sign-in-carousel"
      data-current-card={current}
      className="flex h-full w-full items-center justify-center transition-colors duration-700"
      style={{ backgroundColor: signInCarouselCards[current].background }}
    >
      <div className="grid w-[180px]">
        {signInCarouselCards.map((card, i) => (
          <figure
            key={card.label}
            aria-hidden={i !== current}
            data-current={i === current}
            className={cn("col-start-1 row-start-1 m-0 flex flex-col items-center transition-opacity duration-700", i === current ? "opacity-100" : "pointer-events-none opacity-0")}
          >
            <img src={card.picture} alt={card.label} className="aspect-square w-full rounded-2xl object-cover shadow-lg" />
            <figcaption className="mt-12 text-center text-xs font-bold" style={{ color: card.labelColor }}>
              {card.label}
            </figcaption>
          </figure>
        ))}
      </div>
    </div>
  );
}
