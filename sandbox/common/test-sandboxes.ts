import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import { startSandbox, type RunningSandbox } from "./server.ts";

/** Sandboxes a test file starts, each on a data folder of its own unless given one; all closed and removed after each test. */
export function sandboxesOfTest(prefix: string) {
  const running: RunningSandbox[] = [];
  const temps: string[] = [];
  afterEach(async () => {
    for (const sb of running.splice(0)) await sb.close();
    for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const temp = () => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    temps.push(dir);
    return dir;
  };
  return {
    temp,
    async start(dir: string = temp()): Promise<RunningSandbox> {
      const sb = await startSandbox({ dir, log: () => {} });
      running.push(sb);
      return sb;
    },
    /** Closes the most recently started sandbox, keeping its data folder. */
    async closeLast(): Promise<void> {
      await running.pop()?.close();
    },
  };
}
