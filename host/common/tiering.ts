import { setFlagsFromString } from "node:v8";

// V8 hands a function to its optimising compiler after a few budget ticks
// of interpreted work (a function of a few dozen bytes after one), and from
// the first such compile on, that compiler's code stays resident: some 4 MB
// of a host that otherwise idles close to a bare Node. A start runs short
// paths of Node's own (the module loader's path code, its argument checks)
// a few hundred times each, enough to tip them, though none of it stays
// busy. Four times the ticks leave the start interpreted; code that keeps
// running is still optimised, only a little later.
//
// Set at run time, not on the command line: a V8 flag there makes Node drop
// its built-in code cache for every module, while here it costs only the
// built-in modules loaded after it, which compile from source.
const FLAGS = ["--ticks-before-optimization=12", "--max-bytecode-size-for-early-opt=0"];

export function raiseTieringThresholds(): void {
  for (const flag of FLAGS) setFlagsFromString(flag);
}
