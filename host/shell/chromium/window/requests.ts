import type { Protocol } from "devtools-protocol";
import type { PictureSource } from "../../types.ts";
import { serveAppRequest } from "./app-files.ts";
import { servePicture } from "./app-pictures.ts";
import type { CdpSession } from "../devtools/cdp.ts";
import { markStartup } from "../../../common/startup-trace.ts";

// Every request of a window's page is paused by the browser and answered
// here: the app's own files and pictures, and nothing else. No request of
// the page ever reaches the network.

export interface RequestContext {
  readonly appDir: string;
  /** Answers the app origin's picture path; null until the host gives one. */
  readonly pictures: PictureSource | null;
  readonly page: CdpSession;
  /** A refused navigation of the main frame: it will not commit. */
  documentRefused(frameId: string): void;
  log(line: string): void;
}

export async function answerRequest(p: Protocol.Fetch.RequestPausedEvent, ctx: RequestContext): Promise<void> {
  const { requestId, request: req } = p;
  let res;
  try {
    res = (await servePicture(req.method, req.url, ctx.pictures)) ?? (await serveAppRequest(ctx.appDir, req.method, req.url));
  } catch {
    res = null;
  }
  if (!res) {
    ctx.log(`[shell] refused a request for ${req.url.slice(0, 120)}`);
    if (p.resourceType === "Document") ctx.documentRefused(p.frameId);
    // An aborted navigation leaves the app's page in place; any other
    // refusal shows as a blocked request.
    ctx.page.post("Fetch.failRequest", { requestId, errorReason: p.resourceType === "Document" ? "Aborted" : "BlockedByClient" });
    return;
  }
  ctx.page.post("Fetch.fulfillRequest", { requestId, responseCode: res.status, responseHeaders: res.headers, body: res.body.toString("base64") });
  if (p.resourceType === "Document") markStartup("page served");
}
