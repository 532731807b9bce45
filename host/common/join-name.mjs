// Plain JavaScript, with join-name.d.mts for its types: launch-settings.mjs
// uses it too, which the prelaunch loads before any TypeScript loader.
import { posix } from "node:path";

// An absolute POSIX folder with no empty, "." or ".." segment and no
// trailing separator: join leaves it as it is.
const NORMAL_POSIX_DIR = /^(?:\/(?!\.\.?(?:\/|$))[^/]+)+$/;
const PLAIN_NAME = /^(?!\.\.?$)[^/\\]+$/;

/**
 * `path.join(dir, name)`, as plain concatenation where that is what join
 * gives. A search of PATH joins every folder with every name it looks for,
 * and join walks each path a character at a time: the searches at start
 * are enough calls for V8 to wake its optimising compiler, whose code then
 * stays resident.
 */
export function joinName(path, dir, name) {
  if (path.sep === posix.sep && NORMAL_POSIX_DIR.test(dir) && PLAIN_NAME.test(name)) return `${dir}/${name}`;
  return path.join(dir, name);
}
