export interface Room {
  id: string;
  pattern?: string;
  within?: { room: string; file: string };
  files?: string;
  folder: string;
  what: string;
  runs: string;
  side: "host" | "page" | "anywhere" | "tools";
  may: string[] | "anything";
  npm: boolean;
  node: boolean;
  router?: string;
  note?: string;
  testsMayUseAnything?: boolean;
}
export const rooms: Room[];
export const testFilePatterns: string[];
export function fileDescriptors(): Array<Record<string, unknown>>;
export function elementDescriptors(): Array<Record<string, unknown>>;
/** The options of `boundaries/dependencies`. */
export function dependencyRule(): { default: "disallow"; checkAllOrigins: boolean; checkUnknownLocals: boolean; checkInternals: boolean; policies: Array<Record<string, unknown>> };
/** What a room may import, in words, for the room table. */
export function mayImport(room: Room): string;
/** The room table of ARCHITECTURE.md, one row per room. */
export function roomTable(): string;
