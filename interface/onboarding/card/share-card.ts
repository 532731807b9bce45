// Shares a personality card: the artwork and the text on the clipboard in one
// write through the host, or the text alone when the artwork cannot go.
import { api } from "../../frame/api/index.ts";

export type ShareStatus = "idle" | "copied" | "failed";

export interface ShareCardDeps {
  shareCard: (req: { image: string; text: string }) => Promise<void>;
  writeText: (text: string) => Promise<void>;
}

export const desktopShareDeps: ShareCardDeps = {
  shareCard: (req) => api.shareCard(req),
  writeText: (text) => navigator.clipboard.writeText(text),
};

/** "copied" when the picture and text, or at least the text, reached the clipboard; "failed" when nothing did. */
export async function shareCardText(artworkUrl: string | undefined, text: string, deps: ShareCardDeps = desktopShareDeps): Promise<Exclude<ShareStatus, "idle">> {
  if (artworkUrl) {
    try {
      await deps.shareCard({ image: artworkUrl, text });
      return "copied";
    } catch {
      // The picture is lost; the text still goes.
    }
  }
  try {
    await deps.writeText(text);
    return "copied";
  } catch {
    return "failed";
  }
}
