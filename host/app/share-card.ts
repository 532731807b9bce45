import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ShareCardRequest } from "#bridge";
import { PERSONA_TYPES } from "#contracts/persona-types.ts";
import type { ClipboardItem } from "../shell/types.ts";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// The build names each persona's artwork after its slug with a content hash
// ("busy_beaver-B3xK9q_a.png"); nothing else in the assets folder is card
// artwork, so nothing else may reach the clipboard.
const ARTWORK_NAME = new RegExp(`^(?:${PERSONA_TYPES.join("|")})-[A-Za-z0-9_-]+\\.png$`);

/**
 * The file name a share request may name: the last path segment of its image
 * (after either separator), one of the card artwork files of the build.
 * Anything else, a name with a query included, is refused.
 */
export function cardArtworkName(image: unknown): string {
  const text = typeof image === "string" ? image : "";
  const name = text.slice(Math.max(text.lastIndexOf("/"), text.lastIndexOf("\\")) + 1);
  if (!ARTWORK_NAME.test(name)) throw new Error("only bundled card artwork can be shared");
  return name;
}

/** Loads the artwork and puts it on the clipboard with the share text, in one write. */
export async function shareCard(
  req: Partial<ShareCardRequest> | null | undefined,
  assetsDir: string,
  writeClipboard: (item: ClipboardItem) => Promise<void>,
): Promise<void> {
  const name = cardArtworkName(req?.image);
  let image: Buffer;
  try {
    image = await readFile(join(assetsDir, name));
  } catch {
    image = Buffer.alloc(0);
  }
  if (image.length <= PNG_SIGNATURE.length || !image.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    throw new Error("the card artwork is missing from this build");
  }
  const text = typeof req?.text === "string" ? req.text : "";
  await writeClipboard({ image, text });
}
