import { setFlagsFromString } from "node:v8";

// V8 hands a function to its optimising compiler after three budget ticks
// of interpreted work (a function of a few dozen bytes after one), and from
// the first such compile on, that compiler's code stays resident: some 4 MB
// of a host that otherwise idles close to a bare Node. A start runs short
// paths of Node's own (the module loader's path code, its argument checks)
// a few hundred times each, enough to tip them, though none of it stays
// busy. Five ticks, for small functions too, leave the start interpreted;
// code that keeps running is still optimised, a little later (more ticks
// slowed the first thousand calls through the door measurably).
//
// Set at run time, not on the command line: a V8 flag there makes Node drop
// its built-in code cache for every module, while here it costs only the
// built-in modules loaded after it, which compile from source.
const FLAGS = ["--ticks-before-optimization=5", "--max-bytecode-size-for-early-opt=0"];

export function raiseTieringThresholds(): void {
  for (const flag of FLAGS) setFlagsFromString(flag);
}
