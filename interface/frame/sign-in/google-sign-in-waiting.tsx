/*
 * Shows the panel for a Google sign-in under way in the browser, and can ask the host to open the
 * page again. It doesn't learn the outcome itself: the parent holds the pending call and removes
 * the panel when that call ends.
 */
import { useState } from "react";
import { Button } from "#ui";
import { api } from "../api/api.ts";
import { errorMessage } from "../api/error-message.ts";
import { ErrorLine } from "./error-line.tsx";

/** Shown while the person signs in with Google in the browser; the sign-in keeps waiting whatever happens here but Cancel. */
export function GoogleSignInWaiting({ onCancel }: { onCancel: () => void }) {
  const [error, setError] = useState("");
  const reopen = async () => {
    setError("");
    try {
      await api.reopenGoogleSignIn();
    } catch (err) {
      // A failed reopening is reported here and leaves the sign-in pending, so the person can try
      // again.
      setError(errorMessage(err));
    }
  };
  return (
    <div data-testid="google-waiting" className="flex w-full flex-col items-center gap-4 text-center">
      <p className="text-sm leading-relaxed text-muted-foreground">
        We've opened Google in your browser.
        <br />
        Finish signing in there, then come back here.
      </p>
      <Button variant="outline" className="h-11 w-full" data-testid="google-reopen" onClick={() => void reopen()}>
        Open the page again
      </Button>
      <Button variant="ghost" size="sm" className="underline underline-offset-4" data-testid="google-cancel" onClick={onCancel}>
        Cancel
      </Button>
      <ErrorLine text={error} />
    </div>
  );
}
