import type { ProfileName } from "#bridge";
import { since, trace } from "../common/debug.ts";
import { fetchFailureOf } from "../common/errors.ts";
import { allowsLoopbackHttp, isSecureAddress } from "../common/storage-address.ts";
import type { Profile } from "../common/profile.ts";
import type { RemotePicture } from "../shell/types.ts";

// Remote pictures (the account's avatar, twins' avatars) for a page whose
// policy takes images only from its own origin and data URLs. The shell
// answers an app-origin path by asking this source, which fetches from the
// profile's own backend or storage origin only, and only pictures: so the
// page can neither reach another host through it nor get anything but an
// image of bounded size. Anything refused is a missing picture, and the page
// shows its fallback.

export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const PICTURE_TIMEOUT_MS = 15_000;
const MAX_REDIRECTS = 3;

// Raster types only: a vector picture is a document that could carry script.
const PICTURE_TYPES = new Set(["image/png", "image/jpeg", "image/webp", "image/gif", "image/avif"]);

/**
 * Where each profile's stored pictures live when not beside its backend.
 * Build settings with placeholder values, like the profile's other origins;
 * the sandbox serves its storage from the backend's own origin.
 */
export const STORAGE_ORIGINS: Readonly<Record<ProfileName, string>> = {
  prod: "https://storage.orlimo.invalid",
  test: "https://storage-test.orlimo.invalid",
  dev: "https://storage-dev.orlimo.invalid",
  local: "",
};

export interface PictureRule {
  origins: ReadonlySet<string>;
  /** Plain http to a loopback origin: the sandbox of the local profile. */
  loopbackHttp: boolean;
}

function originOf(text: string): string {
  try {
    return new URL(text).origin;
  } catch {
    return "";
  }
}

export function pictureRule(cfg: Pick<Profile, "name" | "apiBase">): PictureRule {
  const origins = new Set([originOf(cfg.apiBase), originOf(STORAGE_ORIGINS[cfg.name] ?? "")].filter((o) => o !== "" && o !== "null"));
  return { origins, loopbackHttp: allowsLoopbackHttp(cfg) };
}

/** Whether a picture may be fetched from this address. */
export function admitsPicture(rule: PictureRule, text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (!isSecureAddress(url, rule.loopbackHttp)) return false;
  return rule.origins.has(url.origin);
}

/** The media type without its parameters, when it is a picture type the page may get. */
function pictureType(header: string | null): string | null {
  const type = (header ?? "").split(";")[0].trim().toLowerCase();
  return PICTURE_TYPES.has(type) ? type : null;
}

async function readCapped(res: Response, limit: number): Promise<Buffer | null> {
  const declared = Number(res.headers.get("content-length") ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    await res.body?.cancel().catch(() => {});
    return null;
  }
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

export interface PictureSourceOptions {
  timeoutMs?: number;
  maxBytes?: number;
  log?: (line: string) => void;
}

/** Fetches admitted pictures; answers null for anything refused or failed. */
export class PictureSource {
  private readonly timeoutMs: number;
  private readonly maxBytes: number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly rule: PictureRule,
    opts: PictureSourceOptions = {},
  ) {
    this.timeoutMs = opts.timeoutMs ?? PICTURE_TIMEOUT_MS;
    this.maxBytes = opts.maxBytes ?? PICTURE_MAX_BYTES;
    this.log = opts.log ?? trace;
  }

  async fetch(address: string): Promise<RemotePicture | null> {
    const start = Date.now();
    let url = address;
    const signal = AbortSignal.timeout(this.timeoutMs);
    try {
      // Redirects are followed by hand, so every hop meets the same rule.
      for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
        if (!admitsPicture(this.rule, url)) return this.refuse(url, "not one of the profile's origins", start);
        // No credential of any kind: the picture is fetched as a stranger would.
        const res = await fetch(url, { redirect: "manual", signal, credentials: "omit", headers: { accept: [...PICTURE_TYPES].join(", ") } });
        if (res.status >= 300 && res.status < 400 && res.headers.get("location")) {
          await res.body?.cancel().catch(() => {});
          url = new URL(res.headers.get("location") as string, url).href;
          continue;
        }
        if (res.status !== 200) {
          await res.body?.cancel().catch(() => {});
          return this.refuse(url, `status ${res.status}`, start);
        }
        const contentType = pictureType(res.headers.get("content-type"));
        if (!contentType) {
          await res.body?.cancel().catch(() => {});
          return this.refuse(url, "not a picture", start);
        }
        const body = await readCapped(res, this.maxBytes);
        if (!body) return this.refuse(url, `larger than ${this.maxBytes} bytes`, start);
        this.log(`picture GET ${route(url)} -> 200 ${body.length}B ${since(start)}`);
        return { contentType, body };
      }
      return this.refuse(url, "too many redirects", start);
    } catch (err) {
      const reason = signal.aborted ? `no answer within ${this.timeoutMs} ms` : fetchFailureOf(err);
      return this.refuse(url, reason, start);
    }
  }

  private refuse(url: string, reason: string, start: number): null {
    this.log(`picture GET ${route(url)} -> refused: ${reason} ${since(start)}`);
    return null;
  }
}

/** Origin and path only: a presigned address carries its signature in the query. */
function route(text: string): string {
  try {
    const url = new URL(text);
    return url.origin + url.pathname;
  } catch {
    return "(not an address)";
  }
}
