import type { PlatformPath } from "node:path";

/** `path.join(dir, name)`, without walking a folder that is already normal. */
export declare function joinName(path: Pick<PlatformPath, "sep" | "join">, dir: string, name: string): string;
