/*
 * Shows the collected cases by handing the shared MyMemories list the case kind and a look made of
 * class names and two small render functions. The list calls those functions with a favorite, and
 * onOpen passes through unchanged to receive the drawer target.
 */
import { formatScorePercent } from "../agent-memories/numbers.ts";
import { FavoriteName, MyMemories, type FavoriteLook } from "../agent-memories/memory-section.tsx";
import { caseKind, type CaseDrawerTarget } from "./case-kind.ts";

/** A collected case: its own card, the name over the description, its score beside. */
const caseFavoriteLook: FavoriteLook = {
  listClassName: "flex flex-col gap-2",
  itemClassName: "min-h-[74px] rounded-xl border border-border bg-card",
  openClassName: "flex-col",
  Body: ({ favorite }) => (
    <>
      <FavoriteName favorite={favorite} />
      {favorite.description ? <span className="truncate text-xs font-light text-muted-foreground">{favorite.description}</span> : null}
    </>
  ),
  Aside: ({ favorite }) => {
    // A null from the formatter means no badge at all, so a case without a printable score leaves
    // no empty pill behind.
    const score = formatScorePercent(favorite.score);
    return score !== null && <span className="shrink-0 rounded-full bg-muted px-2 py-0.5 text-xs">{score}</span>;
  },
};

export function MyCases({ onOpen }: { onOpen: (target: CaseDrawerTarget) => void }) {
  return <MyMemories kind={caseKind} look={caseFavoriteLook} onOpen={onOpen} />;
}
