// What the bridge contract takes from its two runtimes: both the page's DOM
// and Node (20 and later) have a global `File`. The program that checks the
// contract alone, with neither runtime's library, gets this much of it.
interface File {
  readonly name: string;
  readonly size: number;
  readonly type: string;
}
