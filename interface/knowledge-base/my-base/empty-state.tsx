// What My Base shows while the user's base holds nothing yet.
import { PlusIcon } from "lucide-react";
import { useLocale, useTranslation } from "#i18n";
import { Button } from "#ui";
import emptyStateEn from "../art/empty-state-en.svg";
import emptyStateZh from "../art/empty-state-zh.svg";

export function KbEmptyState({ onAddSource }: { onAddSource: () => void }) {
  const t = useTranslation();
  const locale = useLocale();
  return (
    <div data-testid="kb-empty-state" className="flex flex-1 flex-col items-center justify-center gap-4 px-6 py-10 text-center">
      <h2 className="text-xl font-semibold">{t("kb.empty")}</h2>
      <p className="max-w-xl text-sm text-muted-foreground">{t("kb.empty.hint")}</p>
      <img data-testid="kb-empty-picture" src={locale === "en" ? emptyStateEn : emptyStateZh} alt="" width={808} height={224} className="h-auto w-full max-w-[808px]" />
      <Button data-testid="kb-empty-add-source" onClick={onAddSource}>
        <PlusIcon />
        {t("kb.addSource")}
      </Button>
    </div>
  );
}
