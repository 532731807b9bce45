export declare const HANDOFF_TIMEOUT_MS: number;

export interface InstanceLock {
  /** A later copy asked this one to show its window. */
  onSecondInstance(listener: () => void): void;
  /** Lets the next copy claim the profile; before the app ends or starts its successor. */
  release(): void;
}

export declare const HANDOFF_READ_TIMEOUT_MS: number;

/** Where the fallback socket lives: the runtime folder or a folder of this user's own, never the shared temporary folder. */
export interface SocketPlace {
  env?: NodeJS.ProcessEnv;
  tmpDir?: string;
}

export declare function fallbackSocketFolder(opts?: SocketPlace): string;
export declare function instanceSocketPath(dir: string, platform?: NodeJS.Platform, opts?: SocketPlace): string;
/** Whether the pid file of `dir` names a running process; read without waiting. */
export declare function anotherCopyRuns(dir: string): boolean;
/** The lock of `dir`'s one copy, or null when another copy runs and was asked to show its window. */
export declare function claimInstance(dir: string, opts?: SocketPlace & { platform?: NodeJS.Platform; timeoutMs?: number; readTimeoutMs?: number }): Promise<InstanceLock | null>;
