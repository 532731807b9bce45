import { cn } from "#ui/cn.ts";

// The pictures of agent platforms: a monogram badge per platform in the
// platform's own colour, drawn here as SVG and handed to the page as data
// URLs, which the page's picture policy admits.

interface Badge {
  letters: string;
  ground: string;
  ink: string;
}

const BADGES: Readonly<Record<string, Badge>> = {
  claude_code: { letters: "CC", ground: "#d97757", ink: "#ffffff" },
  claude_desktop: { letters: "C", ground: "#d97757", ink: "#ffffff" },
  codex: { letters: "Cx", ground: "#111111", ink: "#ffffff" },
  cursor: { letters: "Cu", ground: "#2b2b2b", ink: "#f5f5f5" },
  openclaw: { letters: "OC", ground: "#e0433b", ink: "#ffffff" },
  hermes: { letters: "H", ground: "#7048e8", ink: "#ffffff" },
  devin: { letters: "D", ground: "#1c7ed6", ink: "#ffffff" },
  opencode: { letters: "oc", ground: "#343a40", ink: "#ffffff" },
  dsh: { letters: "DS", ground: "#4d6bfe", ink: "#ffffff" },
  kimicode: { letters: "K", ground: "#0b0b0f", ink: "#ffffff" },
  selvo: { letters: "S", ground: "#2f9e44", ink: "#ffffff" },
  workbuddy: { letters: "WB", ground: "#f08c00", ink: "#ffffff" },
  markdown: { letters: "MD", ground: "#495057", ink: "#ffffff" },
};

function badgePicture({ letters, ground, ink }: Badge): string {
  const size = letters.length > 1 ? 26 : 34;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${ground}"/>` +
    `<text x="32" y="33" fill="${ink}" font-family="Inter, Arial, sans-serif" font-weight="700" font-size="${size}" text-anchor="middle" dominant-baseline="central">${letters}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const PICTURES: Readonly<Record<string, string>> = Object.fromEntries(Object.entries(BADGES).map(([key, badge]) => [key, badgePicture(badge)]));
const UNKNOWN_PICTURE = badgePicture({ letters: "?", ground: "#adb5bd", ink: "#ffffff" });

/** A platform key as records carry it ("claude-code") or as icon key ("claude_code"). */
function iconKeyOf(key: string): string {
  return key.replace(/-/g, "_");
}

/** Whether the platform has a picture of its own (else the neutral badge stands in). */
export function hasPlatformPicture(iconKey: string): boolean {
  return Object.hasOwn(PICTURES, iconKeyOf(iconKey));
}

export function platformPicture(iconKey: string): string {
  return PICTURES[iconKeyOf(iconKey)] ?? UNKNOWN_PICTURE;
}

export function PlatformIcon({ iconKey, alt, className }: { iconKey: string; alt: string; className?: string }) {
  return <img src={platformPicture(iconKey)} alt={alt} draggable={false} className={cn("size-5 shrink-0 object-contain", className)} />;
}
