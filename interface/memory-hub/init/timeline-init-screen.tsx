/*
 * Lays out two ways to begin, one above the other: a card with text to copy for an agent, and a
 * link to the page for writing a memory. The account view is read for one thing, the API key,
 * which goes down to the install card; the link does not depend on it.
 */
import { Link } from "@tanstack/react-router";
import { useTranslation } from "#i18n";
import { buttonVariants } from "#ui";
import { useAccountView } from "../../frame/api/use-account-view.ts";
import { InstallPromptCard } from "./prompt-copy-card.tsx";

/** What a timeline without any memory shows: connect an agent, or write a memory by hand. */
export function TimelineInitScreen() {
  const t = useTranslation();
  // There is no account while the view is loading or if its first load failed. The null passed
  // down then leaves the card visible with its copy button disabled.
  const { data: account } = useAccountView();
  return (
    <div data-testid="timeline-init" className="mx-auto flex w-full max-w-[800px] flex-col items-center gap-8 px-6 py-12 text-center">
      <div className="flex flex-col gap-3">
        <h1 className="text-2xl font-semibold">{t("timeline.init.title")}</h1>
        <p className="text-sm text-muted-foreground">{t("timeline.init.description")}</p>
      </div>
      <section className="flex w-full max-w-[800px] flex-col gap-3 text-left">
        <h2 className="text-base font-semibold">{t("timeline.init.connectAgent.title")}</h2>
        <p className="text-sm text-muted-foreground">{t("timeline.init.connectAgent.description")}</p>
        <InstallPromptCard apiKey={account?.apiKey ?? null} />
      </section>
      <section className="flex w-full max-w-[800px] flex-col gap-3 text-left">
        <h2 className="text-base font-semibold">{t("timeline.init.writeMemory.title")}</h2>
        <p className="text-sm text-muted-foreground">{t("timeline.init.writeMemory.description")}</p>
        <div>
          <Link to="/add-memory" data-testid="timeline-init-add" className={buttonVariants({ variant: "default", size: "sm" })}>
            {t("timeline.init.writeMemory.add")}
          </Link>
        </div>
      </section>
    </div>
  );
}
