import { answerConsent } from "../../sandbox/auth/consent.ts";

// Stands in for the person's browser in end-to-end runs: the app hands it the
// authorize URL (as its one argument, in place of the OS opener), and it
// answers the stand-in's consent page with the decision it was built with.
// Usage: consent-opener.ts approve|refuse <email> <url>

const [decision, email, url] = process.argv.slice(2);
if ((decision !== "approve" && decision !== "refuse") || !url) {
  console.error("usage: consent-opener.ts approve|refuse <email> <url>");
  process.exit(2);
}
try {
  const outcome = await answerConsent(url, { decision, email });
  console.log(`consent ${decision}: sent back to ${new URL(outcome.callback).pathname}`);
} catch (err) {
  console.error(`consent ${decision} failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
