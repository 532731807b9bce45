// Copy and share of a personality card: the artwork as PNG, the share text,
// and an HTML form of both for editors that paste rich text. The page may not
// fetch even its own files (its policy refuses every request it makes), so
// the artwork is read through an image element and a canvas; where the page's
// own clipboard write fails, the host can put the artwork on the clipboard.

export type ShareState = "idle" | "sharing" | "copied";

export interface CardShareOptions {
  /** A pending read of the PNG data; it may fail. */
  image: Promise<Blob>;
  filename: string;
  altText: string;
  /** The host's own write of the artwork and the text, tried before the text alone. */
  hostCopy?: () => Promise<void>;
}

/** The artwork at `url` (one of the app's own files) as PNG data. */
export async function readCardImage(url: string): Promise<Blob> {
  try {
    const img = new Image();
    img.decoding = "async";
    img.src = url;
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext("2d");
    if (!context || canvas.width === 0) throw new Error("no canvas");
    context.drawImage(img, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    if (!blob) throw new Error("no png");
    return blob;
  } catch {
    throw new Error("Failed to fetch card image");
  }
}

/** Text for HTML element content and attribute values alike. */
export function escapeCardHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

export function imageToDataUrl(image: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("card image failed to encode")));
    reader.onerror = () => reject(new Error("card image failed to encode"));
    reader.readAsDataURL(image);
  });
}

function paragraph(text: string): string {
  return `<p>${escapeCardHtml(text).replace(/\n/g, "<br/>")}</p>`;
}

export async function cardClipboardHtml(text: string, options: Pick<CardShareOptions, "image" | "altText">): Promise<string> {
  let src: string;
  try {
    src = await imageToDataUrl(await options.image);
  } catch {
    return paragraph(text);
  }
  return `<img alt="${escapeCardHtml(options.altText)}" src="${escapeCardHtml(src)}"/>${paragraph(text)}`;
}

export async function writeRichCardClipboard(text: string, options: CardShareOptions): Promise<boolean> {
  if (typeof ClipboardItem === "undefined" || typeof navigator.clipboard?.write !== "function") return false;
  try {
    // The read's failure must end this write, not surface later as an unhandled rejection.
    const image = options.image.then((b) => (b.type === "image/png" ? b : new Blob([b], { type: "image/png" })));
    const html = cardClipboardHtml(text, options).then((h) => new Blob([h], { type: "text/html" }));
    // A write refused before it reads the items leaves these to fail on their own.
    image.catch(() => {});
    await navigator.clipboard.write([new ClipboardItem({ "image/png": image, "text/plain": new Blob([text], { type: "text/plain" }), "text/html": html })]);
    return true;
  } catch {
    return false;
  }
}

export async function copyPersonaCard(text: string, options: CardShareOptions): Promise<ShareState> {
  if (await writeRichCardClipboard(text, options)) return "copied";
  if (options.hostCopy) {
    try {
      await options.hostCopy();
      return "copied";
    } catch {
      // the text alone, below
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    return "copied";
  } catch {
    return "idle";
  }
}

export async function sharePersonaCard(text: string, options: CardShareOptions): Promise<ShareState> {
  if (typeof navigator.canShare === "function") {
    try {
      const file = new File([await options.image], options.filename, { type: "image/png" });
      if (navigator.canShare({ files: [file] })) {
        await navigator.share({ files: [file], text });
        return "idle";
      }
    } catch {
      // refused, cancelled or unreadable: copy instead
    }
  }
  return copyPersonaCard(text, options);
}
