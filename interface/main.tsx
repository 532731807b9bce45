// The page's entry. zod's setting comes first, before any module that holds a schema.
import "./frame/zod-jitless.ts";
import "./styles.css";
import { startInterface } from "./frame/start.tsx";

const root = document.getElementById("root");
if (!root) throw new Error("the page has no root element");
await startInterface(root);
