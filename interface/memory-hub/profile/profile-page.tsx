import { PersonaCard } from "../persona-card/persona-card.tsx";
import { ProfileHighlights } from "./highlights.tsx";
import { ExplicitInfoSection, InferredTraitsSection } from "./sections.tsx";
import { useUserProfile } from "./use-user-profile.ts";

/** "/agents/profile": the personality card, what the user shared, what was inferred, and the highlights. */
export function ProfilePage() {
  const { profile } = useUserProfile();
  return (
    <div data-testid="memory-hub-profile" className="flex flex-col gap-8 px-6 py-6">
      <PersonaCard />
      <ExplicitInfoSection profile={profile} />
      <InferredTraitsSection profile={profile} />
      <ProfileHighlights />
    </div>
  );
}
