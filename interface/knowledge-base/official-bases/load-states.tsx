// The official bases' two waiting states: a failed read with Try again, and
// card- or row-shaped skeletons while the first read runs.
import { useTranslation } from "#i18n";
import { Button, cn } from "#ui";

export function KbLoadFailed({ message, onRetry, testId, retryTestId }: { message: string; onRetry: () => void; testId: string; retryTestId: string }) {
  const t = useTranslation();
  return (
    <div data-testid={testId} className="flex flex-col items-center gap-3 py-12 text-center text-sm">
      <p className="text-muted-foreground">{message}</p>
      <Button data-testid={retryTestId} variant="outline" size="sm" onClick={onRetry}>
        {t("kb.official.retry")}
      </Button>
    </div>
  );
}

export function KbSkeletons({ label, testId, shape }: { label: string; testId: string; shape: "card" | "row" }) {
  return (
    <div data-testid={testId} role="status" aria-label={label} className="flex flex-col gap-2">
      {[0, 1, 2].map((i) => (
        <div key={i} className={cn("animate-pulse border bg-muted/50", shape === "card" ? "h-20 rounded-xl" : "h-12 rounded-lg")} />
      ))}
    </div>
  );
}
