import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ShareCardRequest } from "#bridge";
import type { ClipboardItem } from "../shell/types.ts";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The file name a share request may name: the last path segment of its image,
 * a PNG among the interface's own assets. Anything that could step out of the
 * assets folder or carry a query is refused.
 */
export function cardArtworkName(image: unknown): string {
  const text = typeof image === "string" ? image : "";
  const name = text.slice(text.lastIndexOf("/") + 1);
  if (!name.endsWith(".png") || name.includes("..") || name.includes("\\") || /[?#%]/.test(name)) {
    throw new Error("only bundled card artwork can be shared");
  }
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
