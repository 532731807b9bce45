/*
 * Renders a sentence the user can hand to an agent, with a button that copies it. The screen and
 * the clipboard get the same pieces in the same order, except that the screen passes the key
 * through maskApiKey while the clipboard gets it whole. The install variant only supplies
 * translated text and the fixed address. The button's label follows a count of recent copies, each
 * of which takes itself off the count when its timer fires.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "#i18n";
import { Button, cn } from "#ui";
import type { AccountView } from "../../frame/api/use-account-view.ts";
import { ExternalLink } from "../../frame/external-link.tsx";
import { COPIED_FEEDBACK_MS } from "../../frame/settings/constants.ts";
import { maskApiKey } from "../../frame/settings/mask-api-key.ts";

/** The product's published agent-installation instructions; the same for every profile. */
export const SKILL_INSTRUCTIONS_URL = "https://web.orlimo.invalid/SKILL.md";

type ApiKeyRecord = AccountView["apiKey"] | null | undefined;

export interface PromptCopyCardProps {
  prefix: string;
  url: string;
  suffix: string;
  apiKey: ApiKeyRecord;
  testIdPrefix: string;
  className?: string;
}

/** A sentence with a link and the masked key, and a Copy button that puts the sentence with the whole key on the clipboard. */
export function PromptCopyCard({ prefix, url, suffix, apiKey, testIdPrefix, className }: PromptCopyCardProps) {
  const t = useTranslation();
  // A record that is null or not loaded yet becomes an empty key, which hides the key part of the
  // sentence and disables the button, so a click cannot copy a sentence that lacks its key.
  const key = apiKey?.apiKey ?? "";
  // Counts the copies whose feedback is still running, where a flag would not do. Two quick copies
  // give 2; the first timer brings it to 1 and the label stays, the second to 0 and the label
  // reverts.
  const [copies, setCopies] = useState(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The Set is never replaced, so this reference also sees timers added later; unmounting clears
    // those still pending.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const copy = () => {
    navigator.clipboard.writeText(prefix + url + suffix + t("skill.instruction.apiKeyIs") + key).then(
      () => {
        // Each copy ends its own feedback; a later copy does not stretch an earlier one's.
        setCopies((n) => n + 1);
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          setCopies((n) => Math.max(0, n - 1));
        }, COPIED_FEEDBACK_MS);
        timers.current.add(timer);
      },
      () => {},
    );
  };

  return (
    <div data-testid={`${testIdPrefix}-card`} className={cn("flex items-start gap-4 rounded-xl border bg-muted/40 p-4", className)}>
      <p className="min-w-0 flex-1 text-sm leading-relaxed break-words">
        {prefix}
        <ExternalLink href={url} className="underline underline-offset-2">
          {url}
        </ExternalLink>
        {suffix}
        {key !== "" ? (
          <>
            {t("skill.instruction.apiKeyIs")}
            <span data-testid={`${testIdPrefix}-key-mask`} className="font-mono">
              {maskApiKey(key)}
            </span>
          </>
        ) : null}
      </p>
      <Button data-testid={`${testIdPrefix}-copy`} variant="outline" size="sm" disabled={key === ""} onClick={copy}>
        {copies > 0 ? t("skill.instruction.copied") : t("skill.instruction.copy")}
      </Button>
    </div>
  );
}

export function InstallPromptCard({ apiKey, className }: { apiKey: ApiKeyRecord; className?: string }) {
  const t = useTranslation();
  return (
    <PromptCopyCard
      prefix={t("skill.instruction.respondLanguage") + t("skill.instruction.read")}
      url={SKILL_INSTRUCTIONS_URL}
      suffix={t("skill.instruction.follow")}
      apiKey={apiKey}
      testIdPrefix="install"
      className={className}
    />
  );
}
