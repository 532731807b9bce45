// A one-line question for the web app's twin chat, sent by Enter or the
// round button.
import { ArrowUpIcon } from "lucide-react";
import { type KeyboardEvent } from "react";
import { InlineNotice, Input, cn, isComposingKey } from "#ui";
import { useAskDraft } from "../../frame/hooks/use-ask-draft.ts";

/**
 * The input's maxLength applies this while the person types or pastes, counting UTF-16 code units,
 * so most emoji take two of the 2000.
 */
export const KB_ASK_MAX_LENGTH = 2000;

export interface KbAskBoxProps {
  onAsk: (text: string) => Promise<void> | void;
  placeholder: string;
  /** Shown, with the question back in the field, when it could not be handed over. */
  failedMessage: string;
  label: string;
  sendLabel: string;
  variant?: "inline";
  /**
   * Also the stem of the failure notice's id: "ask" gives "ask-failed", and without it the notice
   * has no test id.
   */
  inputTestId?: string;
  sendTestId?: string;
  className?: string;
}

/**
 * The draft, its trimmed form and the failure flag live in useAskDraft, so Enter and the round
 * button share one submit. Blank text disables the button, but Enter still calls submit.
 */
export function KbAskBox({ onAsk, placeholder, failedMessage, label, sendLabel, inputTestId, sendTestId, className }: KbAskBoxProps) {
  const { text, setText, trimmed: asked, failed, dismiss, submit } = useAskDraft(onAsk);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate text, so it must not send a
    // half-written question.
    if (e.key !== "Enter" || isComposingKey(e)) return;
    // Keeps Enter from also submitting a form that may surround the box.
    e.preventDefault();
    submit();
  };
  return (
    <div className={cn("flex w-full max-w-md flex-col gap-2", className)}>
      <div className="relative flex w-full items-center">
      <Input
        data-testid={inputTestId}
        value={text}
        maxLength={KB_ASK_MAX_LENGTH}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKeyDown}
        placeholder={placeholder}
        aria-label={label}
        className="h-9 rounded-full pr-10 pl-4"
      />
      <button
        type="button"
        data-testid={sendTestId}
        aria-label={sendLabel}
        disabled={asked === ""}
        onClick={submit}
        className="absolute right-1 flex size-7 items-center justify-center rounded-full bg-foreground text-background transition-opacity disabled:opacity-30"
      >
        <ArrowUpIcon aria-hidden className="size-4" />
      </button>
      </div>
      {failed ? <InlineNotice variant="error" testId={inputTestId ? `${inputTestId}-failed` : undefined} message={failedMessage} onDismiss={dismiss} /> : null}
    </div>
  );
}
