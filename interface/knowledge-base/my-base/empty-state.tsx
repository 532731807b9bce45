// What My Base shows while the user's base holds nothing yet.
import { PlusIcon } from "lucide-react";
import { useLocale, useTranslation } from "#i18n";
import { Button, LoadState } from "#ui";
import emptyStateEn from "../art/empty-state-en.svg";
import emptyStateZh from "../art/empty-state-zh.svg";

export function KbEmptyState({ onAddSource }: { onAddSource: () => void }) {
  const t = useTranslation();
  // Every locale other than "en" gets the Chinese picture. Its `alt` is empty because the title
  // and message already say what it shows, and the given width and height let the browser keep its
  // proportions before it loads.
  const locale = useLocale();
  return (
    <LoadState kind="empty" layout="page" title={t("kb.empty")} message={t("kb.empty.hint")} testId="kb-empty-state">
      <img data-testid="kb-empty-picture" src={locale === "en" ? emptyStateEn : emptyStateZh} alt="" width={808} height={224} className="h-auto w-full max-w-[808px]" />
      <Button data-testid="kb-empty-add-source" onClick={onAddSource}>
        <PlusIcon />
        {t("kb.addSource")}
      </Button>
    </LoadState>
  );
}
