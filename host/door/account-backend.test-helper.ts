import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A backend for host tests that answers only the account view, for one bearer
 * token, with the given importer identity.
 */
export async function startAccountBackend(
  identity: { accountId: string; apiKey: string },
  token = "at_test",
): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    if (req.method === "POST" && req.url === "/api/v1/views/account" && req.headers.authorization === `Bearer ${token}`) {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ status: 0, error: "", requestId: "r", result: { user: { accountId: identity.accountId }, apiKey: { apiKey: identity.apiKey, createdAt: "" } } }));
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
