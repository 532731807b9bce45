import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { AccountRecord } from "./accounts.ts";
import { sendJson, type Room, type SandboxContext } from "./room.ts";

// What the stand-in Desktop Helper asks the backend about an account's agents,
// by the account's API key, as the real helper does with its own calls. These
// routes are the sandbox's own, outside the app's allowlist:
//   GET /__sandbox/agents   Authorization: Bearer <API key>  -> {agents: [{id, platform, connectionStatus}]}

/** The account whose API key this is, from the backend stand-in's account records. */
export function accountByApiKey(ctx: SandboxContext, apiKey: string): AccountRecord | null {
  if (apiKey === "") return null;
  const dir = join(ctx.dir, "backend", "accounts");
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith(".json"));
  } catch {
    return null;
  }
  for (const name of names) {
    try {
      const account = JSON.parse(readFileSync(join(dir, name), "utf8")) as AccountRecord;
      if (account.apiKey?.apiKey === apiKey) return account;
    } catch {
      // a record being rewritten or broken: not this one
    }
  }
  return null;
}

function bearer(header: string | undefined): string {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return m ? m[1] : "";
}

export function createAgentsRoom(ctx: SandboxContext): Room {
  return {
    name: "agents",
    handle(req, res, url) {
      if (url.pathname !== "/__sandbox/agents") return false;
      if (req.method !== "GET") {
        sendJson(res, 405, { error: "method_not_allowed", msg: "GET only" }, { allow: "GET" });
        return true;
      }
      const account = accountByApiKey(ctx, bearer(req.headers.authorization));
      if (!account) {
        sendJson(res, 401, { error: "unauthorized", msg: "send the account's API key as the bearer" });
        return true;
      }
      const agents = (account.agents ?? []).map((a) => ({ id: a.id, platform: a.platform, connectionStatus: a.connectionStatus }));
      sendJson(res, 200, { agents });
      return true;
    },
  };
}
