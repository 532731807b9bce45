// The memory server that agent hosts start through the private runtime's
// launcher ("orlimo-runtime memory-mcp"): the Model Context Protocol over
// standard input and output, one JSON-RPC message per line. It answers the
// protocol's handshake and offers no tools of its own; the agent's memories
// reach the service through the Desktop Helper's imports.
import { createInterface } from "node:readline";

const PROTOCOL_VERSION = "2025-06-18";

function reply(id, result) {
  process.stdout.write(JSON.stringify({ jsonrpc: "2.0", id, result }) + "\n");
}

function fail(id, code, message) {
  process.stdout.write(JSON.stringify({ jsonrpc: "2.0", id, error: { code, message } }) + "\n");
}

const lines = createInterface({ input: process.stdin });
lines.on("line", (line) => {
  let msg;
  try {
    msg = JSON.parse(line);
  } catch {
    fail(null, -32700, "parse error");
    return;
  }
  // Notifications carry no id and get no answer.
  if (msg === null || typeof msg !== "object" || msg.id === undefined) return;
  switch (msg.method) {
    case "initialize":
      reply(msg.id, { protocolVersion: PROTOCOL_VERSION, capabilities: { tools: {} }, serverInfo: { name: "orlimo-memory", version: process.env.ORLIMO_RUNTIME_VERSION ?? "0" } });
      break;
    case "ping":
      reply(msg.id, {});
      break;
    case "tools/list":
      reply(msg.id, { tools: [] });
      break;
    default:
      fail(msg.id, -32601, `method not found: ${String(msg.method)}`);
  }
});
lines.on("close", () => process.exit(0));
