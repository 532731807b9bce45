/*
 * Lints small source texts as if they lay at chosen paths and checks which imports between rooms
 * are refused and which pass. The path decides the room a probe belongs to, and the text decides
 * what it reaches for; one helper runs both through a shared ESLint instance and keeps only the
 * room rule's messages. A second group compares the room table in the architecture document with a
 * fresh rendering, then tries the marker handling on tiny strings.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import { ARCHITECTURE_PATH, TABLE_END, TABLE_START, withRoomTable } from "../gen-rooms-table.ts";
import { roomTable, rooms } from "./rooms.mjs";

/**
 * Taken from this module's own location, two folders up, so the config and the probe paths resolve
 * alike from whatever directory the tests are started in.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
// The project's own config, so a probe is judged exactly as `npm run lint` judges a file at its path.
const eslint = new ESLint({ cwd: ROOT });

/** The room-rule messages that lint gives `text` as if it were the file at `path`. */
async function roomErrors(path: string, text: string): Promise<string[]> {
  // The text comes from memory, so no probe has to exist on disk; filePath only tells ESLint which
  // config applies and where relative imports start. One text gives one result, hence the
  // destructuring.
  const [result] = await eslint.lintText(text, { filePath: join(ROOT, path) });
  // A parse failure is reported as a fatal message that belongs to no rule, so the filter below
  // would drop it. A case that expects no errors would then pass without any import having been
  // judged.
  const fatal = result.messages.filter((m) => m.fatal);
  if (fatal.length > 0) throw new Error(`probe ${path} does not parse: ${fatal[0].message}`);
  // Messages of other rules are left out, so a probe may offend one of them without upsetting the
  // counts below.
  return result.messages.filter((m) => m.ruleId === "boundaries/dependencies").map((m) => m.message);
}

describe("the room rule", () => {
  // Each row holds the case's title, the probe's path, its text and a pattern for the message. For
  // example, interface/memory-hub/probe.ts importing ../onboarding/connect/connect-page.tsx lands
  // in interface/onboarding: both ends have the type "screen", and only the captured screen name
  // tells them apart. The rows also cover type-only imports, re-exports and dynamic imports, since
  // each is a separate syntax the rule has to see.
  it.each([
    ["the host's helpers reaching a host service", "host/common/probe.ts", 'import { AuthService } from "../sign-in/auth-service.ts";\nexport const x = AuthService;\n', /"host-common" to .*elements of type "host-service"/],
    ["the door reaching the component kit", "host/door/probe.ts", 'import { Button } from "#ui";\nexport const x = Button;\n', /"host-service" to .*elements of type "ui"/],
    ["the bridge contract reaching the message tables", "packages/bridge/probe.ts", 'import type { MessageKey } from "#i18n/keys.gen.ts";\nexport type X = MessageKey;\n', /"bridge" to .*elements of type "i18n"/],
    ["the frame, outside its router, reaching a screen", "interface/frame/shell/probe.ts", 'import { KnowledgeBasePage } from "../../knowledge-base/my-base/knowledge-base-page.tsx";\nexport const x = KnowledgeBasePage;\n', /"frame" to .*elements of type "screen" and captured values: screen="knowledge-base"/],
    ["one screen reaching another", "interface/memory-hub/probe.ts", 'import { ConnectPage } from "../onboarding/connect/connect-page.tsx";\nexport const x = ConnectPage;\n', /screen="memory-hub" to .*elements of type "screen" and captured values: screen="onboarding"/],
    ["one screen re-exporting another's module", "interface/knowledge-base/probe.ts", 'export { ConnectPage } from "../onboarding/connect/connect-page.tsx";\n', /screen="knowledge-base" to .*elements of type "screen"/],
    ["the sandbox reaching the host", "sandbox/probe.ts", 'import { buildHost } from "../host/index.ts";\nexport const x = buildHost;\n', /"sandbox" to .*elements of type "host-entry"/],
    ["the developer panel's page reaching the host's logger, type-only", "host/developer/page/probe.ts", 'import type { ScanLog } from "../logger.ts";\nexport type X = ScanLog;\n', /"developer-page" to .*elements of type "host-service"/],
    ["page code loading a Node module dynamically", "interface/frame/probe.ts", 'export const read = () => import("node:fs");\n', /"frame" to .*entities of module with origin "core" and module source "node:fs"/],
    ["a screen importing a Node module", "interface/onboarding/probe.ts", 'import { readFileSync } from "fs";\nexport const x = readFileSync;\n', /origin "core"/],
    ["the shell reaching a host service", "host/shell/chromium/probe.ts", 'import { AuthService } from "../../sign-in/auth-service.ts";\nexport const x = AuthService;\n', /"host-shell" to .*elements of type "host-service"/],
    ["the shell's contract reaching the shell's helpers", "host/shell/types.ts", 'import { messageOf } from "../common/errors.ts";\nexport const x = messageOf;\n', /fileInternalPath "types.ts"/],
    ["a host service reaching the runnable shell", "host/agents/probe.ts", 'import { launchChromium } from "../shell/chromium/launch/launch.ts";\nexport const x = launchChromium;\n', /"host-service" to .*elements of type "host-shell"/],
    ["the host reaching the interface", "host/probe.ts", 'import { start } from "../interface/frame/start.tsx";\nexport const x = start;\n', /"host-entry" to .*elements of type "frame"/],
    ["production code reaching the fake shell", "host/agents/probe.ts", 'import { FakeShell } from "../shell/fake.ts";\nexport const x = FakeShell;\n', /production code imports no test helper/],
    ["production page code reaching the fake bridge", "interface/frame/probe.ts", 'export const fake = () => import("./testing/fake-bridge.ts");\n', /production code imports no test helper/],
    ["a page test reaching the host", "interface/frame/probe.test.ts", 'import { buildHost } from "../../host/index.ts";\nexport const x = buildHost;\n', /category "test" belonging to elements of type "frame" to .*elements of type "host-entry"/],
    ["the host reaching a picture of the page", "host/door/probe.ts", 'import male from "../../interface/frame/art/avatars/male.svg";\nexport const x = male;\n', /"host-service" to .*elements of type "frame"/],
    ["the host reaching a build script", "host/app/probe.ts", 'import { build } from "../../scripts/build-host.mjs";\nexport const x = build;\n', /"host-service" to .*elements of type "scripts"/],
  ])("refuses %s", async (_case, path, text, message) => {
    const errors = await roomErrors(path, text);
    // Every probe here holds one forbidden import, so no message means the rule missed it, and two
    // mean it was refused twice over.
    expect(errors).toHaveLength(1);
    // The count alone would accept a refusal for the wrong reason. host/agents/probe.ts appears
    // twice, once reaching the runnable shell and once the fake one, and only the wording shows
    // which ban answered.
    expect(errors[0]).toMatch(message);
  });

  // The other half of the proof: a rule that refused everything would satisfy the table above.
  // Some rows mirror a refused one, such as the fake shell, which host/agents/probe.test.ts may
  // import and host/agents/probe.ts may not.
  it.each([
    ["the router loading a screen lazily", "interface/frame/router/probe.ts", 'export const page = () => import("../../memory-hub/timeline/timeline-page.tsx");\n'],
    ["a screen using its own files, the frame, the kit and the agent client", "interface/onboarding/probe.ts", 'import { useCountFormat } from "./shared/use-count-format.ts";\nimport { personaTypeInfo } from "../frame/persona/index.ts";\nimport { Button } from "#ui";\nimport type { PersonaType } from "#contracts";\nimport * as agents from "#agent-service";\nexport const x = [useCountFormat, personaTypeInfo, Button, agents];\nexport type Y = PersonaType;\n'],
    ["a host service using another, the shell's contract and Node", "host/background/probe.ts", 'import { readFileSync } from "node:fs";\nimport type { DesktopShell } from "../shell/types.ts";\nimport { messageOf } from "../common/errors.ts";\nimport * as scan from "../agents/scan/scan-service.ts";\nexport const x = [readFileSync, messageOf, scan];\nexport type Y = DesktopShell;\n'],
    ["a host test starting the fake shell", "host/agents/probe.test.ts", 'import { FakeShell } from "../shell/fake.ts";\nimport { it } from "vitest";\nexport const x = [FakeShell, it];\n'],
    ["a sandbox test driving the host and the page's reading of a run", "sandbox/probe.test.ts", 'import { buildHost } from "../host/index.ts";\nimport { emptySummary } from "../interface/onboarding/testing.ts";\nexport const x = [buildHost, emptySummary];\n'],
  ])("lets through %s", async (_case, path, text) => {
    // Comparing with an empty list, not a length, prints the unexpected message when a case fails.
    expect(await roomErrors(path, text)).toEqual([]);
  });
});

describe("the room table", () => {
  it("in ARCHITECTURE.md is the one rendered from the rooms lint holds imports to", () => {
    const document = readFileSync(ARCHITECTURE_PATH, "utf8");
    expect(document).toContain(TABLE_START);
    // Putting the table in again must change nothing. Once the rooms change, the document differs
    // from its new rendering and this fails until the table is generated afresh.
    expect(withRoomTable(document)).toBe(document);
  });

  it("renders one row per room between the markers, and refuses a document without them", () => {
    // Two lines come on top of one per room, as a Markdown table's heading and divider take; three
    // rooms would give five lines. A trailing line break would count as one more and fail.
    expect(roomTable().split("\n")).toHaveLength(rooms.length + 2);
    // Only "old" gives way to "new"; both markers and the text around them stay, so the result can
    // be rendered again.
    expect(withRoomTable(`a\n${TABLE_START}\nold\n${TABLE_END}\nb`, "new")).toBe(`a\n${TABLE_START}\nnew\n${TABLE_END}\nb`);
    // Returning such a document unchanged would make the comparison in the test above read it as
    // up to date, so it has to throw.
    expect(() => withRoomTable("no markers")).toThrow("lost the room table's markers");
  });
});
