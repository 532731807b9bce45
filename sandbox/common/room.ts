import type { IncomingMessage, ServerResponse } from "node:http";

// One stand-in of the hosted world, mounted on the sandbox's one origin.

export interface SandboxContext {
  /** The data folder: everything a stand-in keeps lives under it. */
  dir: string;
  /** The sandbox's origin, e.g. http://127.0.0.1:8787 (known once listening). */
  origin(): string;
  /** A line on the sandbox's console. */
  log(line: string): void;
}

export interface Room {
  name: string;
  /** Answers the request and gives true, or gives false to let the next room try. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> | boolean;
  close?(): Promise<void> | void;
}

export async function readBody(req: IncomingMessage, limitBytes = 200 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limitBytes) throw new Error("request body too large");
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The token of an `Authorization: Bearer <token>` header; empty when the request carries none. */
export function bearerToken(req: IncomingMessage): string {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? "");
  return m ? m[1] : "";
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text), ...headers });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { "content-type": "text/html; charset=utf-8", "content-length": Buffer.byteLength(html) });
  res.end(html);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}
