import type { ChildProcess } from "node:child_process";

/**
 * Ends a child as a quit does (SIGTERM), and kills it (SIGKILL) if it has
 * not ended within `timeoutMs`. `exited` settles when the child ends; taken
 * when it was spawned, it also covers an end that came before this call.
 */
export async function endChild(child: ChildProcess, exited: Promise<unknown>, timeoutMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill("SIGTERM");
  let timer: NodeJS.Timeout | undefined;
  const ended = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => (timer = setTimeout(() => r(false), timeoutMs)))]);
  clearTimeout(timer);
  if (!ended) {
    child.kill("SIGKILL");
    await exited;
  }
}
