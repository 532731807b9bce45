export declare const START_PAGE: string;

export interface LaunchSettings {
  executable: string;
  profileDir: string;
  headless: boolean;
  remoteDebuggingPort: number | null;
  /** Chromium refuses to run its sandbox as root. */
  asRoot: boolean;
}

/** The browser to drive: `ORLIMO_DESKTOP_BROWSER`, else the first one on PATH or in the usual places. */
export declare function findBrowser(env?: NodeJS.ProcessEnv, platform?: NodeJS.Platform): string;
/** Headless when asked, or when a Linux or BSD desktop has no display to show a window on. */
export declare function isHeadless(env?: NodeJS.ProcessEnv, platform?: NodeJS.Platform): boolean;
/** The DevTools port that automation may attach to; off unless set. */
export declare function remoteDebuggingPort(env?: NodeJS.ProcessEnv): number | null;
/** The browser's profile: one per app, so the page's local storage survives a restart. */
export declare function profileDir(env?: NodeJS.ProcessEnv, platform?: NodeJS.Platform): string;
export declare function launchSettings(env?: NodeJS.ProcessEnv, platform?: NodeJS.Platform): LaunchSettings;
export declare function browserArgs(s: LaunchSettings): string[];
