/*
 * Runs one HTTP server on the loopback address and offers each request to a list of rooms, one
 * after another, until one answers. The rooms are built once, in list order, over one shared
 * context that carries the data folder, the log and the origin. A request that no room takes gets
 * a JSON 404; a room that throws leaves a log line and, if nothing was sent yet, a 500. The origin
 * is known only after listening, so rooms must call ctx.origin() while serving, not while being
 * built.
 */
import { createServer, type Server } from "node:http";
import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { sendJson, type Room, type SandboxContext } from "./room.ts";
import { createAuthRoom } from "../auth/auth.ts";
import { createWebRoom } from "../web/web.ts";
import { createBackendRoom } from "../backend/backend.ts";
import { createFaultsRoom } from "./faults.ts";
import { createStorageRoom } from "../storage/storage.ts";
import { createUpdatesRoom } from "../updates/updates.ts";
import { createAgentsRoom } from "../agents/agents.ts";
import { createSessionsRoom } from "../agents/sessions.ts";
import { createFrameViewsRoom } from "../backend/frame-views.ts";
import { createAvatarsRoom } from "../backend/avatars.ts";
import { createKnowledgeRoom } from "../knowledge/knowledge.ts";
import { createRuntimeRoom } from "../runtime/runtime.ts";

// All stand-ins of the hosted world behind one origin on 127.0.0.1:
// /auth/v1, /api/v1, /storage, /updates, /__sandbox and the web app's pages.

export interface SandboxOptions {
  port?: number;
  dir: string;
  /** Console lines; defaults to stdout. */
  log?: (line: string) => void;
}

export interface RunningSandbox {
  origin: string;
  port: number;
  dir: string;
  ctx: SandboxContext;
  close(): Promise<void>;
}

export type RoomFactory = (ctx: SandboxContext) => Room;

/** The rooms in the order they are asked; each later issue adds its own. */
export const ROOMS: RoomFactory[] = [
  (ctx) => createAuthRoom(ctx),
  () => createWebRoom(),
  (ctx) => createUpdatesRoom(ctx),
  (ctx) => createFaultsRoom(ctx),
  // Before the backend: the runtime answers its own JSON, not the envelope.
  (ctx) => createRuntimeRoom(ctx),
  (ctx) => createBackendRoom(ctx),
  (ctx) => createStorageRoom(ctx),
  (ctx) => createAgentsRoom(ctx),
  (ctx) => createSessionsRoom(ctx),
  (ctx) => createFrameViewsRoom(ctx),
  (ctx) => createAvatarsRoom(ctx),
  (ctx) => createKnowledgeRoom(ctx),
];

export async function startSandbox(opts: SandboxOptions, rooms: RoomFactory[] = ROOMS): Promise<RunningSandbox> {
  // Made before any room is built, since rooms keep their data under it. An existing folder is
  // accepted and keeps its mode.
  mkdirSync(opts.dir, { recursive: true, mode: 0o700 });
  let origin = "";
  const ctx: SandboxContext = {
    dir: opts.dir,
    origin: () => origin,
    log: opts.log ?? ((line) => process.stdout.write(line + "\n")),
  };
  const built = rooms.map((f) => f(ctx));
  const server: Server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? "/", origin);
      try {
        // Asked one at a time: where two rooms would take the same path, the earlier one in the
        // list wins.
        for (const room of built) {
          if (await room.handle(req, res, url)) return;
        }
        sendJson(res, 404, { error: "not_found", msg: `the sandbox serves nothing at ${url.pathname}` });
      } catch (err) {
        ctx.log(`[sandbox] ${req.method} ${url.pathname} failed: ${err instanceof Error ? err.message : String(err)}`);
        // Once headers are out the status can't change, so the connection is cut and the caller
        // sees a failure, not a body that seems complete.
        if (!res.headersSent) sendJson(res, 500, { error: "sandbox_failure", msg: "the sandbox failed to answer" });
        else res.destroy();
      }
    })();
  });
  // A port already in use rejects the start. Port 0 lets the system pick a free one, which is read
  // back below.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    port,
    dir: opts.dir,
    ctx,
    async close() {
      // Rooms close first, in list order. server.close() waits for open connections, so they are
      // dropped before it; a long-running response could hold it up otherwise.
      for (const room of built) await room.close?.();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
