/*
 * Builds the page around the hub's child routes and carries a typed question out to the web app.
 * The ask bar owns the draft and its failure notice but knows nothing of twins; it calls onAsk,
 * which the container fills in with the twin chosen from the loaded list. That split lets the
 * header and the bar be rendered with any handler. The tab table feeds both the links and their
 * test ids.
 */
import { Link, Outlet } from "@tanstack/react-router";
import { ArrowUpIcon, PencilLineIcon, PlugZapIcon } from "lucide-react";
import { type KeyboardEvent } from "react";
import { useTranslation } from "#i18n";
import { Button, InlineNotice, Input, buttonVariants, cn, isComposingKey } from "#ui";
import { useAskDraft } from "../../frame/hooks/use-ask-draft.ts";
import { DEFAULT_TWIN_SLUG, handOverToWebApp } from "../../frame/hooks/open-web-app.ts";
import { useTwins, type Twin } from "../../frame/hooks/use-twins.ts";
import { useRefreshOnImportEnd } from "../import-progress/use-import-end-refresh.ts";
import { UploadProgressBanner } from "../upload-progress/upload-progress-banner.tsx";
import { RouteTabs } from "./route-tabs.tsx";

// The Memory Hub's frame: the header with its tabs, the two links and the
// ask bar, over the one region that scrolls, with the upload banner laid
// over the top right corner.

export const MEMORY_HUB_ASK_MAX_LENGTH = 2000;

/**
 * The third path segment of each entry becomes part of the tab's element id, so changing a path
 * here also changes that id.
 */
export const memoryHubTabs = [
  { labelKey: "memoryHub.tab.timeline", to: "/agents/timeline" },
  { labelKey: "memoryHub.tab.profile", to: "/agents/profile" },
  { labelKey: "memoryHub.tab.dashboard", to: "/agents/dashboard" },
  { labelKey: "memoryHub.tab.agentMemories", to: "/agents/memories" },
] as const;

/** The twin a question is addressed to: the primary one, else the one with the default slug. */
export function askTwinSlug(twins: readonly Pick<Twin, "role" | "slug">[] | undefined): string {
  // Two passes, so a primary twin wins wherever it stands: with the default slug first and a
  // primary "b" second, the answer is "b".
  const picked = twins?.find((twin) => twin.role === "primary") ?? twins?.find((twin) => twin.slug === DEFAULT_TWIN_SLUG);
  // An empty slug falls back as well, which ?? would let through; an undefined list, as while
  // loading, ends here too.
  return picked?.slug || DEFAULT_TWIN_SLUG;
}

export function MemoryHubAskBar({ onAsk }: { onAsk: (text: string) => Promise<void> | void }) {
  const t = useTranslation();
  // The hook empties the field on submit. If the promise from onAsk rejects, it sets failed and
  // puts the question back, unless something else has been typed meanwhile.
  const { text, setText, trimmed, failed, dismiss, submit } = useAskDraft(onAsk);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms an input method's composition must pass through untouched, default
    // action included, or the user would send half-written text.
    if (event.key !== "Enter" || isComposingKey(event)) return;
    // Runs before submit and whatever the text, so Enter on a blank field is suppressed too. The
    // disabled button does not guard this path; submit itself ignores blanks.
    event.preventDefault();
    submit();
  };
  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-center gap-2 rounded-full border border-input bg-background py-1 pr-1 pl-4 shadow-xs focus-within:border-ring focus-within:ring-3 focus-within:ring-ring/30">
        <Input
          id="memory-hub-ask-input"
          data-testid="memory-hub-ask-input"
          value={text}
          maxLength={MEMORY_HUB_ASK_MAX_LENGTH}
          placeholder={t("memoryHub.askPlaceholder")}
          aria-label={t("memoryHub.askLabel")}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          className="h-8 border-0 bg-transparent px-0 shadow-none focus-visible:ring-0"
        />
        <Button
          id="memory-hub-ask-send"
          data-testid="memory-hub-ask-send"
          size="icon"
          aria-label={t("memoryHub.ask")}
          disabled={trimmed === ""}
          onClick={submit}
          className="rounded-full disabled:bg-muted disabled:text-muted-foreground"
        >
          <ArrowUpIcon aria-hidden />
        </Button>
      </div>
      {failed ? <InlineNotice variant="error" testId="memory-hub-ask-failed" message={t("memoryHub.askFailed")} onDismiss={dismiss} /> : null}
    </div>
  );
}

export function MemoryHubHeader({ onAsk }: { onAsk: (text: string) => Promise<void> | void }) {
  const t = useTranslation();
  // Splitting "/agents/timeline" gives an empty string, "agents" and "timeline", so index 2 yields
  // "memory-hub-tab-timeline".
  const tabs = memoryHubTabs.map((tab) => ({ to: tab.to, label: t(tab.labelKey), testId: `memory-hub-tab-${tab.to.split("/")[2]}` }));
  return (
    <header className="shrink-0">
      {/* In a small window the two links move below the tabs rather than squeeze them. */}
      <div className="flex flex-wrap items-center justify-between gap-x-4 gap-y-2 border-b border-border/70 px-6 py-3">
        <h1 className="sr-only">{t("memoryHub.title")}</h1>
        <RouteTabs tabs={tabs} label={t("memoryHub.views")} />
        <div className="ml-auto flex items-center gap-2">
          <Link to="/add-memory" id="write-memory-link" data-testid="write-memory-link" className={buttonVariants({ variant: "outline", size: "sm" })}>
            <PencilLineIcon aria-hidden />
            {t("memoryHub.writeMemory")}
          </Link>
          <Link to="/add-memory/connect-agent" id="connect-agent-link" data-testid="connect-agent-link" className={buttonVariants({ variant: "default", size: "sm" })}>
            <PlugZapIcon aria-hidden />
            {t("memoryHub.agentConnect")}
          </Link>
        </div>
      </div>
      <div className="mx-auto w-full max-w-[880px] px-6 pt-4">
        <MemoryHubAskBar onAsk={onAsk} />
      </div>
    </header>
  );
}

export function MemoryHubHeaderContainer() {
  const { data: twins } = useTwins();
  // The twin is worked out when the question is sent, from the list of the latest render.
  // Returning the promise matters: it is how a failed hand-over reaches the ask bar.
  return <MemoryHubHeader onAsk={(draft) => handOverToWebApp({ twinId: askTwinSlug(twins), draft })} />;
}

/**
 * The wrapper around the banner ignores the pointer, so the header links beneath it stay
 * clickable; a control inside the banner has to turn pointer events on again for itself. The
 * min-h-0 classes let the scroll region shrink below its content's height, without which it would
 * not scroll by itself.
 */
export function MemoryHubLayout() {
  // Called here and not in a tab, so it stays mounted while the outlet switches between tabs.
  useRefreshOnImportEnd();
  return (
    <div data-testid="memory-hub-layout" className="relative flex h-full min-h-0 flex-1 flex-col overflow-hidden">
      <div className={cn("pointer-events-none absolute top-3 right-4 z-30")}>
        <UploadProgressBanner />
      </div>
      <MemoryHubHeaderContainer />
      <div data-testid="memory-hub-scroll" className="min-h-0 flex-1 overflow-y-auto">
        <Outlet />
      </div>
    </div>
  );
}
