// The rooms of the tree and what each may import, declared once. Lint holds
// every import to this table (eslint-plugin-boundaries: static, type-only,
// re-exports and dynamic `import()` alike), and ARCHITECTURE.md's room table is
// rendered from it (scripts/gen-rooms-table.ts), so the map and the check
// cannot part.
//
// A room's `may` names the rooms it may import besides itself; `npm` whether it
// may use npm libraries, `node` whether Node's own modules. A test or test
// helper may reach every room of its own side, host or page (a host test starts
// the fake shell, a frame test the screens); a sandbox test may reach anything,
// since it drives the real host against the stand-ins. No production file
// imports a test helper.

/** @typedef {"host" | "page" | "anywhere" | "tools"} Side */

const NODE_SIDE = ["host-entry", "host-service", "host-common", "host-shell", "host-shell-contract", "sandbox"];
const PAGE_SIDE = ["interface-entry", "frame", "screen", "ui", "i18n", "agent-service", "developer-page"];
const ANYWHERE = ["bridge", "contracts", "api"];

/**
 * @type {Array<{ id: string, pattern?: string, folder: string, what: string, runs: string, side: Side,
 *   may: string[] | "anything", npm: boolean, node: boolean, router?: string, note?: string,
 *   within?: { room: string, file: string }, files?: string, testsMayUseAnything?: boolean }>}
 */
export const rooms = [
  {
    id: "host-entry",
    pattern: "host",
    folder: "`host/index.ts`, `host/host.ts`",
    what: "the entry (builds every service once, composes the main window's bridge table from the rooms' parts and registers both bridges' tables) and the core (handler registry, presenter, pushed events, main window, lifecycle)",
    runs: "Node",
    side: "host",
    may: ["host-service", "host-common", "host-shell", "host-shell-contract", "bridge", "contracts"],
    npm: true,
    node: true,
  },
  {
    id: "developer-page",
    pattern: "host/developer/page",
    folder: "`host/developer/page/`",
    what: "the developer panel's own page (plain DOM)",
    runs: "page",
    side: "page",
    may: ["bridge"],
    npm: false,
    node: false,
  },
  {
    id: "host-common",
    pattern: "host/common",
    folder: "`host/common/`",
    what: "helpers with no service behind them: `messageOf` and typed failures, the presenter, `isRecord`, the state directory, the JSON state-file reader and writers, the rule of where bytes may be sent (`storage-address.ts`), the profile, the network trace, Node's HTTP clients loaded with the first request (`node-request.ts`), a PATH search's join of a folder and a name (`join-name.mjs`), the host's thresholds for V8's optimising compiler (`tiering.ts`)",
    runs: "Node",
    side: "host",
    may: ["host-shell-contract", "bridge"],
    npm: true,
    node: true,
  },
  {
    id: "host-shell-contract",
    within: { room: "host-shell", file: "types.ts" },
    folder: "`host/shell/types.ts`",
    what: "`DesktopShell`, the one face of the desktop shell that the services see",
    runs: "Node",
    side: "host",
    may: ["bridge"],
    npm: false,
    node: false,
  },
  {
    id: "host-shell",
    pattern: "host/shell",
    folder: "`host/shell/`",
    what: "the fake shell for tests, the one URL opener guard (`open-url.ts`), what both shells keep alike (`listeners.ts`: the listener lists and a window's close rule), and `chromium/`: the runnable shell (`index.ts`), one folder per group: `launch/` (finding and starting the browser, the launcher that starts it before the host's Node and the prelaunch, the one-instance lock, the browser process, the shell's paths), `devtools/` (the DevTools pipe), `window/` (a window, its request interception with the app's files and pictures, the close and navigation guard, its bounds), `bridge/` (its host side and the page script), `tray/`, `updater/`, `os/` (OS actions)",
    runs: "Node",
    side: "host",
    may: ["host-shell-contract", "host-common", "bridge"],
    npm: true,
    node: true,
    note: "never a host service",
  },
  {
    id: "host-service",
    pattern: "host/{sign-in,door,agents,background,updates,developer,app}",
    folder: "`host/sign-in/`, `host/door/`, `host/agents/`, `host/background/`, `host/updates/`, `host/developer/`, `host/app/`",
    what: "the host's services, each room with its part of the main window's bridge table in `handlers.ts`: sign-in (auth service, session store and tokens, the loopback listener of Google sign-in, the OS keychain); the backend door (`bff.ts` and its generated allowlist, the knowledge-base and picture uploads, remote pictures); the agents (the scan service in `scan/` with its platforms, import runs and progress, built on first need by `scan-gate.ts`, the one-import lock, the scan overview, the login-shell environment, the private runtime and the importer identity); the background scheduler and the tray (the shipped icon pre-scaled in `tray-icon.gen.ts`); the update service, its generic-feed client and the feed's signature check; the developer panel's window, handlers, settings and the scan-and-upload log (its sinks, `log-sinks.ts`, loaded with the first record); the app's small stores and guards (interface language, onboarding markers, quit gate, share card)",
    runs: "Node",
    side: "host",
    may: ["host-common", "host-shell-contract", "bridge", "contracts"],
    npm: true,
    node: true,
    note: "one another",
  },
  {
    id: "bridge",
    pattern: "packages/bridge",
    folder: "`packages/bridge/` (`#bridge`)",
    what: "the bridge contract: `BridgeApi`, `DevPanelApi`, their records, the member tables and `HandlerTable`",
    runs: "anywhere",
    side: "anywhere",
    may: [],
    npm: false,
    node: false,
  },
  {
    id: "contracts",
    pattern: "packages/contracts",
    folder: "`packages/contracts/` (`#contracts`)",
    what: "the agent runtime's records (zod schemas of events, items and errors)",
    runs: "anywhere",
    side: "anywhere",
    may: [],
    npm: true,
    node: false,
  },
  {
    id: "agent-service",
    pattern: "packages/agent-service",
    folder: "`packages/agent-service/` (`#agent-service`)",
    what: "the agent runtime's client (threads, the event stream, the chat-state reducer)",
    runs: "page",
    side: "page",
    may: ["contracts", "bridge", "i18n"],
    npm: true,
    node: false,
  },
  {
    id: "ui",
    pattern: "packages/ui",
    folder: "`packages/ui/` (`#ui`)",
    what: "the component kit, with its gallery page",
    runs: "page",
    side: "page",
    may: ["i18n"],
    npm: true,
    node: false,
  },
  {
    id: "i18n",
    pattern: "packages/i18n",
    folder: "`packages/i18n/` (`#i18n`)",
    what: "the message tables and their runtime; the tables load in parts by room (`message-parts.gen.ts` and `part-loaders.gen.ts`, from `scripts/gen-i18n-parts.ts`; `runtime/part-keys.ts` cuts a part, and the build cuts each part's chunk alike), so the first load carries only the sign-in screen's and the frame's keys",
    runs: "page",
    side: "page",
    may: ["ui"],
    npm: true,
    node: false,
  },
  {
    id: "interface-entry",
    pattern: "interface",
    folder: "`interface/main.tsx`",
    what: "the page's entry, which starts the frame",
    runs: "page",
    side: "page",
    may: ["frame"],
    npm: true,
    node: false,
  },
  {
    id: "frame",
    pattern: "interface/frame",
    folder: "`interface/frame/`",
    what: "the app frame: router, sign-in, workspace shell, settings, update card, data hooks, typed API clients (which fetch their request code with their first request), the page's query cache (`api/page-query.tsx`, built with the first signed-in route), and what more than one screen draws (`persona/`: the persona looks; `caustics/`: the card's moving background)",
    runs: "page",
    side: "page",
    may: ["bridge", "contracts", "ui", "i18n"],
    npm: true,
    node: false,
    router: "router/**",
  },
  {
    id: "screen",
    pattern: "interface/{onboarding,memory-hub,knowledge-base}",
    folder: "`interface/onboarding/`, `interface/memory-hub/`, `interface/knowledge-base/`",
    what: "the screens, each its own room: the onboarding wizard (the cold-start import and its host rows; `card/`: the personality-card generator, the reveal and its sharing; `wizard/`: the steps and their frame; its prompts), the Connect page and its check-for-updates dialog; the Memory Hub (its layout and ask bar, the timeline with cards, tags, filters and the detail sheet, import progress and the upload banner, the dashboard, Write a Memory, agent memories with skills and cases, the profile and persona card); the knowledge base (My base with its tag rail and browser, the official bases, the document view with its topic outline, Add Source with uploads and extraction tracking, connectors). Each keeps its screens, hooks and logic in its own folder; each screen is one lazily loaded entry of the `screens` table in `interface/frame/router/route-tree.tsx`, and `gallery/` folders hold test-only pages that the production build leaves out",
    runs: "page",
    side: "page",
    may: ["frame", "bridge", "contracts", "agent-service", "ui", "i18n"],
    npm: true,
    node: false,
    note: "never another screen",
  },
  {
    id: "api",
    pattern: "api",
    folder: "`api/`",
    what: "`openapi.json`, `khs-openapi.json` and `routes.ts` (the knowledge-service prefix and the agent runtime's routes)",
    runs: "data",
    side: "anywhere",
    may: [],
    npm: false,
    node: false,
  },
  {
    id: "sandbox",
    pattern: "sandbox",
    folder: "`sandbox/`",
    what: "stand-ins of the hosted services, one folder per room, each with its tests: `auth/` (sign-in, the Google consent page and its player), `web/` (the web app's pages), `updates/` (the release feed and its key), `storage/` (uploads), `backend/` (the envelope, the route table and the views of the frame, the Connect page, API keys, avatars and the persona card), `agents/` (the Desktop Helper's agents and the sessions it sends), `memories/` (the memories, their filing, the Memory Hub's views and the agent memories), `knowledge/` (the knowledge service, its extraction and the official bases), `runtime/` (the agent runtime, which answers its own JSON ahead of the backend room); `common/` the server that mounts them, the room plumbing, the fault switches, accounts, file and text helpers; `main.ts` the entry; and `tarnvik/`, the Desktop Helper stand-in",
    runs: "Node",
    side: "host",
    may: ["api", "contracts"],
    npm: true,
    node: true,
    testsMayUseAnything: true,
    note: "never the host; its tests drive the real host and the page's own readings against the stand-ins",
  },
  {
    id: "scripts",
    pattern: "scripts",
    folder: "`scripts/`",
    what: "build, generators (`gen-*`: allowlist, API types, i18n keys and the tables' parts, pictures, the tray's pre-scaled icon, this table; the text ones write or `--check` through `generated-files.ts`), the lint rules (import cycles, this room table) and `npm run lint`'s runner (`lint/run.mjs`), `npm start`, `npm test`, `npm run test:soak`",
    runs: "Node",
    side: "tools",
    may: "anything",
    npm: true,
    node: true,
  },
  {
    id: "checks",
    pattern: "{e2e,bench}",
    folder: "`e2e/`, `bench/`",
    what: "end-to-end tests (`e2e/*.test.ts`; their harness, helpers, test pages and fixtures in `e2e/support/`) and benchmarks",
    runs: "Node + Chromium",
    side: "tools",
    may: "anything",
    npm: true,
    node: true,
  },
  {
    id: "config",
    files: "*.{ts,mjs,js}",
    folder: "`*.ts` at the root",
    what: "the Vite and Vitest configurations",
    runs: "Node",
    side: "tools",
    may: "anything",
    npm: true,
    node: true,
  },
];

// Fakes, fixtures, the children that tests start, and the test-only galleries.
export const testFilePatterns = ["**/*.test.{ts,tsx}", "**/*.test-helper.ts", "**/*.test-child.ts", "**/testing/**", "**/testing.{ts,tsx}", "host/shell/fake.ts", "**/gallery/**"];

const byId = new Map(rooms.map((room) => [room.id, room]));
const SIDES = { host: [...NODE_SIDE, ...ANYWHERE], page: [...PAGE_SIDE, ...ANYWHERE] };

/** The selector of a room's files: its folder's element, or one file within another room's. */
const selector = (id) => {
  const room = byId.get(id);
  if (!room) throw new Error(`no room ${id}`);
  return room.within ? { element: { type: room.within.room, fileInternalPath: room.within.file } } : { element: { type: room.id } };
};

/** File descriptors: a test or test helper is that alone; every other file is production code. */
export function fileDescriptors() {
  return [...testFilePatterns.map((pattern) => ({ pattern, category: "test", stopMatching: true })), { pattern: "**", category: "production" }];
}

/** Element descriptors: a file belongs to the deepest folder that names a room. */
export function elementDescriptors() {
  // The first descriptor that matches a path decides, so deeper folders go first.
  const depth = (room) => room.pattern.split("/").length;
  return rooms.filter((room) => room.pattern).sort((a, b) => depth(b) - depth(a)).map((room) => ({ type: room.id, pattern: room.pattern, partialMatch: false, capture: room.id === "screen" ? ["screen"] : [], exclusive: true }));
}

/** The options of `boundaries/dependencies`; whatever the policies do not allow is refused. The last policy that matches decides. */
export function dependencyRule() {
  const policies = [];
  // A room inside another's folder comes after it, so that its own policies decide.
  for (const room of [...rooms.filter((r) => !r.within), ...rooms.filter((r) => r.within)]) {
    if (room.files) {
      policies.push({ from: { file: { path: room.files } }, allow: { to: [{ module: { origin: "local" } }, { module: { origin: "external" } }, { module: { origin: "core" } }] } });
      continue;
    }
    const from = selector(room.id);
    // A room may use its own files; a screen only its own screen's, never another's.
    const to = [room.id === "screen" ? { element: { type: "screen", captured: { screen: "{{ from.element.captured.screen }}" } } } : selector(room.id)];
    if (room.may === "anything") to.push({ module: { origin: "local" } });
    else to.push(...room.may.map(selector));
    if (room.npm) to.push({ module: { origin: "external" } });
    if (room.node) to.push({ module: { origin: "core" } });
    // A room inside another's folder gets nothing of its host room's licence.
    if (room.within) policies.push({ from, disallow: { to: [{ module: { origin: "local" } }, { module: { origin: "external" } }, { module: { origin: "core" } }] } });
    policies.push({ from, allow: { to } });
    if (room.router) policies.push({ from: { element: { type: room.id, fileInternalPath: room.router } }, allow: { to: [selector("screen")] } });
  }
  // Tests and their helpers reach across their own side, with npm libraries (the
  // test runner) and, on the Node side, Node's modules.
  for (const [side, ids] of Object.entries(SIDES)) {
    const from = rooms.filter((room) => room.side === side && !room.within).map((room) => room.id);
    const to = [...ids.map(selector), { module: { origin: "external" } }];
    if (side === "host") to.push({ module: { origin: "core" } });
    policies.push({ from: { element: { types: from }, file: { categories: "test" } }, allow: { to } });
  }
  for (const room of rooms.filter((r) => r.testsMayUseAnything)) {
    policies.push({ from: { ...selector(room.id), file: { categories: "test" } }, allow: { to: { module: { origin: "local" } } } });
  }
  // The tools (scripts, the end-to-end tests and benchmarks) drive the test-only
  // galleries and fakes; what ships never does.
  const shipped = rooms.filter((room) => room.side !== "tools" && !room.files).map((room) => room.id);
  policies.push({
    from: { element: { types: shipped }, file: { categories: "production" } },
    disallow: { to: { file: { categories: "test" } } },
    message: "production code imports no test helper",
  });
  return { default: "disallow", checkAllOrigins: true, checkUnknownLocals: true, checkInternals: true, policies };
}

/** A room as the table names it: its alias where it has one, else its folders. */
const label = (id) => {
  const room = byId.get(id);
  if (!room) throw new Error(`no room ${id}`);
  const alias = room.folder.match(/\(`(#[^`]+)`\)/);
  return alias ? `\`${alias[1]}\`` : room.folder;
};

/** What a room may import, in words, for the room table. */
export function mayImport(room) {
  if (room.may === "anything") return "anything";
  const parts = room.may.map(label);
  if (room.npm) parts.push("npm libraries");
  if (room.node) parts.push("Node modules");
  if (room.router) parts.push(`its router (\`${room.router.replace("/**", "/")}\`) also the screens`);
  if (room.note) parts.push(room.note);
  return parts.length > 0 ? parts.join(", ") : "nothing";
}

/** The room table of ARCHITECTURE.md, one row per room. */
export function roomTable() {
  const rows = rooms.map((room) => `| ${room.folder} | ${room.what} | ${room.runs} | ${mayImport(room)} |`);
  return ["| folder | what it is | runs in | may import |", "|---|---|---|---|", ...rows].join("\n");
}
