// The hook that agent hosts run through the private runtime's launcher
// ("orlimo-runtime hook <event>") when one of their sessions changes. It takes
// the host's event from standard input and never holds the agent up: it
// always ends at once with status 0, whatever it was given. The Desktop
// Helper's imports carry the sessions themselves.
import { stdin } from "node:process";

stdin.resume();
stdin.on("data", () => {});
stdin.on("end", () => process.exit(0));
stdin.on("error", () => process.exit(0));
