import type { Rule } from "eslint";

/** Every module's project-local imports, by absolute path. */
export function importGraph(tsconfigPath: string): Map<string, string[]>;
/** For each module on a cycle, one cycle through it (the module first and last). */
export function cyclesOf(graph: Map<string, string[]>): Map<string, string[]>;
export const noImportCycles: Rule.RuleModule;
declare const plugin: { rules: { "no-import-cycles": Rule.RuleModule } };
export default plugin;
