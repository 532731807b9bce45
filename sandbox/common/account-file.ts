import { join } from "node:path";
import type { SandboxContext } from "./room.ts";

/** The file one account keeps in a folder of the stand-in backend's data, its id made safe for a file name. */
export function accountFile(ctx: SandboxContext, folder: string, accountId: string, ext = ".json"): string {
  return join(ctx.dir, "backend", folder, `${accountId.replace(/[^A-Za-z0-9_-]/g, "_")}${ext}`);
}
