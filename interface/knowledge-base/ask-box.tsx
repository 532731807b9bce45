// A one-line question for the web app's twin chat, sent by Enter or the
// round button.
import { ArrowUpIcon } from "lucide-react";
import { useState, type KeyboardEvent } from "react";
import { Input, cn } from "#ui";

/**
 * Applied through the input's `maxLength`, so it limits the raw text; the trimmed question can be
 * shorter, never longer.
 */
export const KB_ASK_MAX_LENGTH = 2000;

export interface KbAskBoxProps {
  onAsk: (text: string) => void;
  placeholder: string;
  label: string;
  sendLabel: string;
  variant?: "inline";
  inputTestId?: string;
  sendTestId?: string;
  className?: string;
}

export function KbAskBox({ onAsk, placeholder, label, sendLabel, inputTestId, sendTestId, className }: KbAskBoxProps) {
  const [text, setText] = useState("");
  // Derived on each render, and used for both the disabled button and the text sent: "  hi " goes
  // out as "hi", and only spaces count as nothing to ask.
  const asked = text.trim();
  const submit = () => {
    // The button is disabled for an empty question, but Enter reaches this function without it, so
    // the check is needed here as well.
    if (asked === "") return;
    onAsk(asked);
    setText("");
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms an input method's composition belongs to the input method.
    if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
    // Keeps Enter from also submitting a form that may surround the box.
    e.preventDefault();
    submit();
  };
  return (
    <div className={cn("relative flex w-full max-w-md items-center", className)}>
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
  );
}
