import type { KbTag } from "../data/knowledge-client.ts";

/** A tag on a document or topic, leading to the tag's topics. */
export function TopicTagChip({ tag, onNavigate }: { tag: KbTag; onNavigate?: (tag: KbTag) => void }) {
  return (
    <button
      type="button"
      data-testid={`kb-tag-chip-${tag.id}`}
      onClick={() => onNavigate?.(tag)}
      className="inline-flex max-w-[220px] items-center truncate rounded-full bg-brand/10 px-2.5 py-0.5 text-xs font-medium text-brand hover:bg-brand/20"
    >
      {tag.name}
    </button>
  );
}
