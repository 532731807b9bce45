import { readFileSync } from "node:fs";
import fontkit from "@pdf-lib/fontkit";
import { PDFDocument, PDFHexString, StandardFonts } from "pdf-lib";

// PDFs as producers write them. Arabic is painted as shaped glyphs
// (presentation forms) word by word from the left edge, so the reader meets
// the last word first.
const DEJAVU = "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf";
/** مرحبا and بالعالم in the shapes a producer paints (initial, medial, final forms). */
const HELLO = "\uFEE3\uFEAE\uFEA3\uFE92\uFE8E";
const WORLD = "\uFE91\uFE8E\uFEDF\uFECC\uFE8E\uFEDF\uFEE2";
function dejaVu(): Buffer {
  try {
    return readFileSync(DEJAVU);
  } catch {
    throw new Error(`the Arabic PDF fixture needs DejaVu Sans at ${DEJAVU} (Debian's fonts-dejavu-core, which .ci/run installs)`);
  }
}
const painted = (shaped: string) => [...shaped].reverse().join("");
/** One pixel of PNG: a page that is only a picture. */
const PIXEL_PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

export async function arabicPdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  const font = await pdf.embedFont(dejaVu(), { subset: true });
  const page = pdf.addPage([500, 300]);
  const size = 16;
  // Right-aligned lines of words, each word its own text run, painted left to right.
  const rtlLine = (words: string[], y: number) => {
    let x = 60;
    for (const word of [...words].reverse()) {
      page.drawText(word, { x, y, size, font });
      x += font.widthOfTextAtSize(word, size) + 6;
    }
  };
  rtlLine([HELLO, WORLD], 250);
  rtlLine([WORLD, HELLO], 220);
  // A Latin sentence with an Arabic phrase inside one run, its glyphs in painted order: the line stays left to right.
  page.drawText(`The greeting people write most often in these letters is ${painted(`${HELLO} ${WORLD}`)} at the top.`, { x: 10, y: 150, size: 9, font });
  return Buffer.from(await pdf.save({ useObjectStreams: false }));
}

export async function imageOnlyPdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const image = await pdf.embedPng(PIXEL_PNG);
  pdf.addPage([200, 200]).drawImage(image, { x: 0, y: 0, width: 200, height: 200 });
  return Buffer.from(await pdf.save());
}

/** A PDF locked with a user password (the standard security handler, whose check the empty password fails). */
export async function passwordPdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([200, 200]).drawText("Secret plans", { x: 20, y: 100, size: 12, font });
  const bytes32 = (seed: number) => PDFHexString.of(Buffer.from(Array.from({ length: 32 }, (_, i) => (i * 37 + seed) % 256)).toString("hex"));
  const encrypt = pdf.context.obj({ Filter: "Standard", V: 1, R: 2, Length: 40, P: -44, O: bytes32(11), U: bytes32(97) });
  pdf.context.trailerInfo.Encrypt = pdf.context.register(encrypt);
  pdf.context.trailerInfo.ID = pdf.context.obj([bytes32(5), bytes32(5)]);
  return Buffer.from(await pdf.save({ useObjectStreams: false }));
}
