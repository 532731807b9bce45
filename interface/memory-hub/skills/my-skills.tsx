import { FavoriteName, MyMemories, type FavoriteLook } from "../agent-memories/memory-section.tsx";
import { skillKind, type SkillDrawerTarget } from "./skill-kind.ts";
import { SkillIcon } from "./skill-stats.tsx";

/** A collected skill: one row of a shared card, its icon before its name. */
const skillFavoriteLook: FavoriteLook = {
  listClassName: "divide-y divide-border rounded-xl border border-border bg-card",
  openClassName: "items-center gap-3",
  Body: ({ favorite }) => (
    <>
      <SkillIcon skillId={favorite.itemRef} />
      <FavoriteName favorite={favorite} />
    </>
  ),
};

export function MySkills({ onOpen }: { onOpen: (target: SkillDrawerTarget) => void }) {
  return <MyMemories kind={skillKind} look={skillFavoriteLook} onOpen={onOpen} />;
}
