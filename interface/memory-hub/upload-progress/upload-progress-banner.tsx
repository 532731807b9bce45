import { cn } from "#ui";
import { useUploadProgress, type UploadProgress } from "./use-upload-progress.ts";

// Fixed English by design: the banner speaks for the host's upload, in the
// words of its log, not in the app's language.

// The system's own digit grouping, not the app's language.
const grouping = new Intl.NumberFormat();

export const UPLOAD_BAR_WIDTH_PX = 220;

/** done over total as a whole percentage, capped at 100; none without a total. */
export function uploadPercent(progress: Pick<UploadProgress, "done" | "total">): number | null {
  if (progress.total <= 0) return null;
  return Math.min(100, Math.round((progress.done / progress.total) * 100));
}

export function UploadProgressBanner() {
  const progress = useUploadProgress();
  if (!progress.running && !progress.justFinished) return null;
  const percent = uploadPercent(progress);
  return (
    <div
      data-testid="upload-progress-banner"
      data-state={progress.running ? "running" : "finished"}
      role="status"
      className="pointer-events-none rounded-xl bg-card px-3 py-2 text-xs shadow-md ring-1 ring-foreground/10"
    >
      <p className="flex items-center gap-1.5 whitespace-nowrap">
        {progress.running ? (
          <>
            <span aria-hidden className="size-2 rounded-full bg-amber-500 motion-safe:animate-pulse" />
            <span data-testid="upload-progress-count" className="text-foreground">
              {"Uploading conversations… "}
              {grouping.format(progress.done)}
              {progress.total > 0 && ` / ${grouping.format(progress.total)}`}
            </span>
          </>
        ) : (
          <span className="text-success">Upload complete — memories appear as they are processed</span>
        )}
        {progress.failed > 0 && <span data-testid="upload-progress-failed" className="text-amber-600">{`(${progress.failed} failed)`}</span>}
      </p>
      {progress.running && percent !== null && (
        <div className="mt-1.5 h-1 overflow-hidden rounded-full bg-muted" style={{ width: UPLOAD_BAR_WIDTH_PX }}>
          <div data-testid="upload-progress-bar" className={cn("h-full bg-amber-500 transition-[width] duration-300 motion-reduce:transition-none")} style={{ width: `${percent}%` }} />
        </div>
      )}
    </div>
  );
}
