// The knowledge base owns the connector layer; the shared hooks hand its disconnect on.
export { useDisconnectConnection } from "../../knowledge-base/connectors.ts";
