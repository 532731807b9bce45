/*
 * Draws the personality card of the profile page, or whatever stands in its place. The query's
 * data picks the view: undefined once loading is over means the load failed, null means there is
 * no card yet, and anything else is drawn. A drawn card has two independent flows. Sync asks for a
 * new card and lets the query's refetches bring it in, while the share and copy buttons hand the
 * artwork and a text to the clipboard module. Both buttons run through one share state, so a copy
 * and a share cannot overlap.
 */
import { CopyIcon, RefreshCwIcon, Share2Icon, CheckIcon, LockIcon } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { useTranslation } from "#i18n";
import { Button, cn } from "#ui";
import { api } from "../../frame/api/index.ts";
import { AI_KNOWS_YOU_SLUG, useOpenWebApp, useTwins } from "../../frame/hooks/index.ts";
import { CausticsCanvas } from "../../frame/caustics/caustics-canvas.tsx";
import { cardBackground, personaArtworkUrl, personaShareText, personaTypeInfo } from "../../frame/persona/index.ts";
import { copyPersonaCard, readCardImage, sharePersonaCard, type ShareState } from "./clipboard.ts";
import { usePersonaCard } from "./use-persona-card.ts";
import { usePersonaCardSync } from "./use-persona-card-sync.ts";

/**
 * How long the check mark stands in for the copy icon before the state returns to idle.
 */
export const CARD_COPIED_FEEDBACK_MS = 2000;
/**
 * Translation keys that also serve as React keys in the empty state, so they must stay distinct.
 */
export const EMPTY_STATE_STAT_KEYS = ["memoryHub.profile.emptyStat1", "memoryHub.profile.emptyStat2", "memoryHub.profile.emptyStat3"] as const;
/**
 * Stands in for a missing or empty type, and so reaches the name, the artwork, the file name and
 * the data attribute alike.
 */
const FALLBACK_TYPE = "poker_face_owl";
/**
 * Used as a mask, so the alpha counts and the white does not: the background shows at 60% along
 * the bottom edge and fades to nothing 45% of the way up, slightly tilted.
 */
const CARD_MASK = "linear-gradient(-5deg, rgba(255,255,255,0.6) 0%, transparent 45%)";

export function PersonaCardEmptyState() {
  const t = useTranslation();
  const twins = useTwins();
  const openWebApp = useOpenWebApp();
  // The twin is looked up at click time, because the list may still be loading when the button is
  // drawn. Without a twin of that slug the click does nothing.
  const chat = () => {
    const twin = twins.data?.find((x) => x.slug === AI_KNOWS_YOU_SLUG);
    if (twin) openWebApp({ twinId: twin.id });
  };
  return (
    <section data-testid="profile-empty-state" className="flex items-center gap-8 rounded-2xl border border-border bg-card p-6">
      <div className="flex min-w-0 flex-1 flex-col gap-3">
        <h2 className="text-xl font-semibold">{t("memoryHub.profile.emptyTitle")}</h2>
        <p className="text-sm text-muted-foreground">{t("memoryHub.profile.emptyBody")}</p>
        <div>
          <Button data-testid="profile-empty-chat-cta" onClick={chat}>
            {t("memoryHub.profile.chatWithAi")}
          </Button>
        </div>
        <div className="mt-2 flex gap-6">
          {EMPTY_STATE_STAT_KEYS.map((key) => (
            <div key={key} className="flex flex-col">
              <span aria-hidden className="text-2xl font-semibold">
                —
              </span>
              <span className="text-xs text-muted-foreground">{t(key)}</span>
            </div>
          ))}
        </div>
      </div>
      <div aria-hidden className="flex h-48 w-36 shrink-0 rotate-6 flex-col items-center justify-center gap-2 rounded-2xl border border-dashed border-border bg-muted/50">
        <LockIcon className="size-6 text-muted-foreground" />
        <span className="text-xs text-muted-foreground">{t("memoryHub.profile.emptyCardLabel")}</span>
      </div>
    </section>
  );
}

/**
 * Runs one job at a time and keeps its outcome for the buttons: "sharing" while it runs, then the
 * job's own answer. "copied" returns to idle by itself; another answer stays until the next run.
 */
function useShareState() {
  const [state, setState] = useState<ShareState>("idle");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set at once, so a second click before the next render is refused too.
  const busy = useRef(false);
  // Drops a pending reset on unmount, so the timer does not outlive the component.
  useEffect(() => () => clearTimeout(timer.current), []);
  const run = async (job: () => Promise<ShareState>) => {
    if (busy.current) return;
    busy.current = true;
    setState("sharing");
    // A rejected job counts as idle. Without the catch, the lines that clear the busy flag would
    // be skipped and later clicks refused.
    const answer = await job().catch((): ShareState => "idle");
    busy.current = false;
    setState(answer);
    if (answer === "copied") {
      // An earlier copy's timer would cut the new check mark short. With copies finishing at 0 and
      // 1500 ms, the old timer would fire at 2000 ms; cleared, the mark stays until 3500 ms.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setState("idle"), CARD_COPIED_FEEDBACK_MS);
    }
  };
  return { state, run };
}

export function PersonaCard() {
  const t = useTranslation();
  const query = usePersonaCard();
  // The hook takes the whole query because it watches the card as well as the times of the last
  // success and failure. The toast is for the daily cap alone.
  const { syncing, sync } = usePersonaCardSync(query, () => toast.error(t("memoryHub.profile.syncDailyCap")));
  const share = useShareState();
  // These returns come after the hooks, since React needs the same hooks on each render. Pending
  // must be tested before undefined, because data is undefined during the first load too. A failed
  // refetch keeps the earlier data, so a card already drawn stays.
  if (query.isPending) return <p className="py-6 text-sm text-muted-foreground">{t("memoryHub.profile.loading")}</p>;
  if (query.data === undefined) return <p className="py-6 text-sm text-destructive">{t("memoryHub.loadFailed")}</p>;
  if (query.data === null) return <PersonaCardEmptyState />;
  const card = query.data;
  const type = card.personaType || FALLBACK_TYPE;
  const info = personaTypeInfo(type);
  const artwork = personaArtworkUrl(type);
  const stats = card.stats ?? [];
  const text = personaShareText(info.displayName, stats);
  // The job starts within the click itself, and the image is passed on as a promise instead of
  // being awaited here. Browsers may refuse clipboard and share calls that come too long after the
  // user's action.
  const start = (kind: "copy" | "share") =>
    void share.run(() => {
      const image = readCardImage(artwork);
      // Marks a failed read as handled, so it raises no unhandled rejection if nobody awaits the
      // image. The promise in the options still rejects for whoever does.
      image.catch(() => {});
      const options = { image, filename: `${type}-card.png`, altText: info.displayName, hostCopy: () => api.shareCard({ image: artwork, text }) };
      return kind === "copy" ? copyPersonaCard(text, options) : sharePersonaCard(text, options);
    });
  // A missing count becomes 0, which hides the "based on" line.
  const evidence = card.evidenceCount ?? 0;
  // The background layer ignores the pointer, so it cannot take clicks meant for the card. The
  // share and copy buttons appear on hover and also on focus within, because transparent buttons
  // can still be reached by keyboard.
  return (
    <section data-testid="profile-persona-card" data-persona-type={type} className="relative overflow-hidden rounded-2xl border border-border bg-card p-6">
      <div aria-hidden data-testid="profile-card-background" className="pointer-events-none absolute inset-0" style={{ background: cardBackground(info.color), maskImage: CARD_MASK, WebkitMaskImage: CARD_MASK }}>
        <CausticsCanvas accent={info.color} />
      </div>
      <div className="relative flex items-center gap-8">
        <div className="flex min-w-0 flex-1 flex-col gap-3">
          <div>
            <Button data-testid="profile-card-sync" variant="outline" size="sm" pending={syncing} onClick={sync}>
              <RefreshCwIcon aria-hidden className={cn("size-4", syncing && "animate-spin")} />
              {t("memoryHub.profile.sync")}
            </Button>
          </div>
          <h2 data-testid="profile-card-name" className="text-2xl font-semibold">
            {info.displayName}
          </h2>
          {evidence > 0 && <p className="text-sm text-muted-foreground">{t("memoryHub.profile.basedOn", { count: evidence })}</p>}
          {card.summary ? <p className="text-sm">{card.summary}</p> : null}
          <div className="mt-2 flex gap-6">
            {stats.map((s) => (
              <div key={s.label} className="flex flex-col">
                <span className="text-2xl font-semibold">{s.percentage}%</span>
                <span className="text-xs text-muted-foreground">{s.label}</span>
              </div>
            ))}
          </div>
        </div>
        <div className="group relative shrink-0">
          <img src={artwork} alt={info.displayName} className="h-56 w-auto rotate-3 rounded-2xl shadow-lg" />
          <div className="pointer-events-none absolute inset-x-0 bottom-3 flex justify-center gap-2 opacity-0 transition-opacity group-focus-within:pointer-events-auto group-focus-within:opacity-100 group-hover:pointer-events-auto group-hover:opacity-100">
            <Button data-testid="profile-card-share" size="icon-sm" variant="secondary" aria-label={t("memoryHub.profile.share")} onClick={() => start("share")}>
              <Share2Icon aria-hidden className="size-4" />
            </Button>
            <Button
              data-testid="profile-card-copy"
              size="icon-sm"
              variant="secondary"
              aria-label={share.state === "copied" ? t("chat.actions.copied") : t("memoryHub.profile.copy")}
              onClick={() => start("copy")}
            >
              {share.state === "copied" ? <CheckIcon aria-hidden className="size-4" /> : <CopyIcon aria-hidden className="size-4" />}
            </Button>
          </div>
        </div>
      </div>
    </section>
  );
}
