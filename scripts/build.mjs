// Builds the interface page and the developer panel page into dist/.
import { build } from "vite";

for (const page of ["interface", "dev-panel"]) {
  process.env.ORLIMO_PAGE = page;
  await build({ configFile: new URL("../vite.config.ts", import.meta.url).pathname, logLevel: "warn" });
}
console.log("built dist/interface and dist/dev-panel");
