// The draft of a one-line question that is handed over to the web app.
import { useState } from "react";

/**
 * The field empties as soon as a question is asked (the browser may take a
 * few seconds to confirm it opened); when the hand-over fails the question
 * comes back, unless something new has been typed meanwhile, and `failed`
 * says so until the next ask or a dismissal.
 */
export function useAskDraft(onAsk: (text: string) => Promise<void> | void) {
  const [text, setText] = useState("");
  const [failed, setFailed] = useState(false);
  const trimmed = text.trim();
  const submit = () => {
    if (trimmed === "") return;
    const asked = trimmed;
    setFailed(false);
    setText("");
    Promise.resolve()
      .then(() => onAsk(asked))
      .catch(() => {
        setFailed(true);
        setText((current) => (current === "" ? asked : current));
      });
  };
  return { text, setText, trimmed, failed, dismiss: () => setFailed(false), submit };
}
