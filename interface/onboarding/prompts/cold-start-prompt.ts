// The first message of the personality-card thread. The marker at its head
// is a contract with the self-understanding skill: a message that begins with
// it switches the twin to the onboarding branch (no questions, no connector
// invitations, a card from whatever the import brought).
export const COLD_START_MARKER = "[cold-start onboarding]";

export const COLD_START_CARD_PROMPT =
  `${COLD_START_MARKER} I have just imported my local agent conversation history into Orlimo. ` +
  "Create my personality card now, using those freshly imported memories as the evidence base. " +
  "Do not suggest any connectors and do not ask me any questions: nobody is watching this thread, so nobody could answer. " +
  "Make the card from whatever evidence exists, even if it is thin.";
