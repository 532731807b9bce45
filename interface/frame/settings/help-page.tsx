/*
 * Renders the help page from fixed values, without loading data of its own. The two contact cards
 * share one layout and differ in their text and in the link passed as their action. The list below
 * them walks faqEntries, which holds translation keys rather than texts, so questions and answers
 * are translated on each render.
 */
import { MailIcon, MessagesSquareIcon } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "#i18n";
import { buttonVariants } from "#ui";
import { ExternalLink } from "../external-link.tsx";
import { COMMUNITY_INVITE_URL, faqEntries, SUPPORT_EMAIL, SUPPORT_EMAIL_SUBJECT } from "./constants.ts";
import { SettingsPageShell } from "./settings-layout.tsx";

/**
 * The subject is percent-encoded so that a space or an ampersand in it cannot break the query:
 * "Help & more" would become "Help%20%26%20more". Plain letters pass through unchanged.
 */
export const SUPPORT_MAILTO = `mailto:${SUPPORT_EMAIL}?subject=${encodeURIComponent(SUPPORT_EMAIL_SUBJECT)}`;

/**
 * The text column may shrink (min-w-0), so a long body wraps beside the action instead of pushing
 * it out of the card.
 */
function HelpCard({ title, children, action }: { title: string; children?: ReactNode; action?: ReactNode }) {
  return (
    <section className="flex items-center gap-4 rounded-xl border border-border/70 p-4">
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <h2 className="text-sm font-medium">{title}</h2>
        {children}
      </div>
      {action}
    </section>
  );
}

/** "/settings/help": the community, the support address and the frequent questions. */
export function HelpPage() {
  const t = useTranslation();
  // Gives the links the look of a button while they remain links for the keyboard and for
  // assistive technology.
  const linkLook = buttonVariants({ variant: "outline", size: "sm" });
  return (
    <SettingsPageShell title={t("settings.help.heading")}>
      <HelpCard
        title={t("settings.help.community")}
        action={
          <ExternalLink href={COMMUNITY_INVITE_URL} newWindow className={linkLook} data-testid="help-community-link">
            <MessagesSquareIcon aria-hidden />
            {t("settings.help.joinDiscord")}
          </ExternalLink>
        }
      >
        <p className="text-sm text-muted-foreground">{t("settings.help.communityBody")}</p>
      </HelpCard>
      <HelpCard
        title={t("settings.help.email")}
        action={
          <ExternalLink href={SUPPORT_MAILTO} className={linkLook} data-testid="help-email-link">
            <MailIcon aria-hidden />
            {t("settings.help.sendEmail")}
          </ExternalLink>
        }
      >
        <p data-testid="help-support-address" className="text-sm text-muted-foreground">
          {SUPPORT_EMAIL}
        </p>
      </HelpCard>
      <section className="flex flex-col gap-2 rounded-xl border border-border/70 p-4">
        <h2 className="text-sm font-medium">{t("settings.help.faq")}</h2>
        <dl data-testid="help-faq" className="divide-y divide-border/70">
          {faqEntries.map(({ question, answer }) => (
            <div key={question} className="flex flex-col gap-1 py-3 first:pt-1 last:pb-0">
              <dt className="text-sm font-medium">{t(question)}</dt>
              <dd className="text-sm leading-relaxed text-muted-foreground">{t(answer)}</dd>
            </div>
          ))}
        </dl>
      </section>
    </SettingsPageShell>
  );
}
