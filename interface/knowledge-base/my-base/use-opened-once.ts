import { useState } from "react";

/**
 * Whether `open` has been true at any render so far. A closed dialog's root
 * costs the screen's first render its code and its effects while showing
 * nothing, so it is mounted with its first opening and kept from then on:
 * its closing still plays, and what it holds lives on as before.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
