// Pictures and names of the cloud apps a document can come from. The
// pictures are drawn here (a monogram on the app's colour) rather than taken
// from the apps, whose own marks the app does not ship; raindrop's is a small
// picture file of the build.
import raindrop from "../art/raindrop.png";

export const OFFICIAL_SOURCE = "official";

const APP_COLOURS: Readonly<Record<string, string>> = {
  notion: "#111111",
  confluence: "#1868db",
  microsoft_outlook: "#0f6cbd",
  github: "#24292f",
  gitlab: "#e24329",
  jira: "#1868db",
  linear: "#5e6ad2",
  gmail: "#ea4335",
  slack: "#4a154b",
  telegram_bot_api: "#229ed9",
  google_docs: "#4285f4",
  google_calendar: "#1a73e8",
  zoom: "#0b5cff",
  zendesk: "#03363d",
  clickup: "#7b68ee",
  todoist: "#e44332",
  trello: "#0c66e4",
  asana: "#f06a6a",
  coda: "#ee5a29",
  microsoft_teams: "#5b5fc7",
  microsoft_onedrive: "#0364b8",
  box: "#0061d5",
  dropbox: "#0061fe",
  monday: "#ff3d57",
  airtable: "#18bfff",
  google_sheets: "#0f9d58",
  readwise: "#222222",
  evernote: "#00a82d",
  bitbucket: "#0052cc",
  intercom: "#1f8ded",
  salesforce: "#00a1e0",
  discord: "#5865f2",
  reddit: "#ff4500",
  spotify: "#1db954",
  youtube: "#ff0000",
  google_photos: "#fbbc04",
  onenote: "#7719aa",
  ticktick: "#4772fa",
  bluesky: "#0085ff",
  raindrop: "#1f8ceb",
  pocket: "#ef4056",
};

function monogram(key: string, colour: string): string {
  const letter = key.charAt(0).toUpperCase();
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${colour}"/>` +
    `<text x="32" y="43" font-family="Inter, system-ui, sans-serif" font-size="30" font-weight="600" text-anchor="middle" fill="#fff">${letter}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** The picture of each connector app, by app key. */
export const connectorIcons: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(APP_COLOURS).map(([key, colour]) => [key, key === "raindrop" ? raindrop : monogram(key, colour)]),
);

export const sourceDisplayNames: Readonly<Record<string, string>> = {
  notion: "Notion",
  confluence: "Confluence",
  microsoft_outlook: "Outlook",
  github: "GitHub",
  gitlab: "GitLab",
  jira: "Jira",
  linear: "Linear",
  gmail: "Gmail",
  slack: "Slack",
  telegram_bot_api: "Telegram",
  google_docs: "Google Docs",
  google_calendar: "Google Calendar",
  zoom: "Zoom",
};

/** The name shown for a document's source key: its display name, else the key as it is. */
export function sourceDisplayName(source: string): string {
  return sourceDisplayNames[source] ?? source;
}
