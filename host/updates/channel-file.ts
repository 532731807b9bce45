import semver from "semver";
import { parse as parseYaml } from "yaml";
import { isRecord } from "../common/record.ts";
import { isSecureAddress } from "../common/storage-address.ts";

// Reading a release feed's channel file. Apart from the updater, which loads
// it on its first check: the YAML parser and semver cost the host memory from
// start-up on, and most runs never check.

export { semver };

/** Where a build may be downloaded from, besides the feed's own origin. */
export interface DownloadOrigins {
  /** The profile's storage origins. */
  storage: readonly string[];
  /** Plain http to a loopback origin: the sandbox of the local profile. */
  loopbackHttp: boolean;
}

/** Whether a build's address is https (or loopback http where allowed) on the feed's origin or a storage origin. */
export function admitsDownload(url: URL, feedBase: string, rule: DownloadOrigins): boolean {
  if (url.username || url.password || !isSecureAddress(url, rule.loopbackHttp)) return false;
  let feedOrigin = "";
  try {
    feedOrigin = new URL(feedBase).origin;
  } catch {
    return false;
  }
  return url.origin === feedOrigin || rule.storage.includes(url.origin);
}

/** The update the last check found, as its channel file describes it. */
export interface FeedRelease {
  version: string;
  url: string;
  sha512: string;
  size: number | null;
  releaseDate: string;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** Reads the channel file's text into the release it offers; throws a sentence for the user. */
export function parseChannelFile(text: string, fileUrl: string, feedBase: string, origins: DownloadOrigins = { storage: [], loopbackHttp: false }): FeedRelease {
  let doc: unknown;
  try {
    doc = parseYaml(text);
  } catch {
    throw new Error(`the release feed's ${fileUrl} is not valid YAML`);
  }
  if (!isRecord(doc)) throw new Error(`the release feed's ${fileUrl} describes no release`);
  const version = typeof doc.version === "string" ? semver.valid(doc.version) : null;
  if (!version) throw new Error(`the release feed's ${fileUrl} names no valid version`);

  // The older single-file form keeps the file's path and hash at the top.
  const files = Array.isArray(doc.files) ? doc.files : [];
  const file = files.find((f): f is Record<string, unknown> => isRecord(f) && nonEmptyText(f.url)) ?? (nonEmptyText(doc.path) ? { url: doc.path, sha512: doc.sha512, size: doc.size } : null);
  if (!file) throw new Error(`the release feed's ${fileUrl} names no file for version ${version}`);
  if (!nonEmptyText(file.sha512)) throw new Error(`the release feed names no SHA-512 for version ${version}`);
  const size = file.size;
  if (size !== undefined && !(typeof size === "number" && Number.isSafeInteger(size) && size >= 0)) {
    throw new Error(`the release feed gives an unusable size for version ${version}`);
  }

  let url: URL;
  try {
    url = new URL(file.url as string, feedBase.endsWith("/") ? feedBase : feedBase + "/");
  } catch {
    throw new Error(`the release feed gives an unusable address for version ${version}`);
  }
  if (!admitsDownload(url, feedBase, origins)) throw new Error(`the release feed gives an unusable address for version ${version}`);
  return {
    version,
    url: url.href,
    sha512: file.sha512 as string,
    size: typeof size === "number" ? size : null,
    releaseDate: typeof doc.releaseDate === "string" ? doc.releaseDate : "",
  };
}

