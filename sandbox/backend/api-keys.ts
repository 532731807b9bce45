import { loadAccount, newApiKey, saveAccount } from "../common/accounts.ts";
import type { BackendHandler } from "./backend-handler.ts";

// The backend's stand-in for the settings' API-key regeneration: the old key
// stops working at once (the helper's calls by key find no account), and
// every agent wired with it shows as disconnected until it is installed
// again with the new one.

export const API_KEY_HANDLERS: Record<string, BackendHandler> = {
  "POST /api/v1/apikeys/regenerate": ({ ctx, user }) => {
    const account = loadAccount(ctx, user);
    const apiKey = { apiKey: newApiKey(), createdAt: new Date().toISOString() };
    account.apiKey = apiKey;
    account.agents = account.agents.map((agent) => ({ ...agent, connectionStatus: "disconnected" }));
    saveAccount(ctx, user.userId, account);
    return { result: apiKey };
  },
};
