// Which picked files the add-source dialog stages: by type, by size and by
// count. The size limit is the host's own, so a file the dialog stages is
// one the host will take.
import type { Translate } from "#i18n";

/** The host refuses anything larger (100 MiB). */
export const MAX_KB_FILE_BYTES = 104_857_600;
export const MAX_STAGED_FILES = 20;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  pdf: "application/pdf",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  txt: "text/plain",
  md: "text/markdown",
  markdown: "text/markdown",
  csv: "text/csv",
  html: "text/html",
  htm: "text/html",
  mp3: "audio/mpeg",
};

/** The file input's `accept` list. */
export const ACCEPTED_FILE_TYPES = Object.keys(CONTENT_TYPES)
  .map((ext) => `.${ext}`)
  .join(",");

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** The type sent with an extraction item: by the file's extension, which the browser often leaves unnamed for markdown. */
export function fileContentType(file: Pick<File, "name" | "type">): string {
  return CONTENT_TYPES[extensionOf(file.name)] ?? (file.type || "application/octet-stream");
}

export type Rejection = { file: File; reason: "notSupported" | "tooLarge" | "tooMany" };

export function acceptPickedFiles(files: readonly File[], alreadyStaged: number): { accepted: File[]; rejected: Rejection[] } {
  const accepted: File[] = [];
  const rejected: Rejection[] = [];
  for (const file of files) {
    if (!(extensionOf(file.name) in CONTENT_TYPES)) rejected.push({ file, reason: "notSupported" });
    else if (file.size > MAX_KB_FILE_BYTES) rejected.push({ file, reason: "tooLarge" });
    else if (alreadyStaged + accepted.length >= MAX_STAGED_FILES) rejected.push({ file, reason: "tooMany" });
    else accepted.push(file);
  }
  return { accepted, rejected };
}

/** One text per rejected file; the count limit is said once however many files it turned away. */
export function rejectionMessages(rejected: readonly Rejection[], t: Translate): string[] {
  const texts: string[] = [];
  for (const { file, reason } of rejected) {
    const text =
      reason === "notSupported"
        ? t("kb.file.notSupported", { name: file.name })
        : reason === "tooLarge"
          ? t("kb.file.tooLarge", { name: file.name })
          : t("kb.file.tooMany", { max: MAX_STAGED_FILES });
    if (!texts.includes(text)) texts.push(text);
  }
  return texts;
}
