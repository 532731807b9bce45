import { cn } from "../../../packages/ui/index.ts";

// Agent platforms are drawn as a lettered tile in the platform's own colour:
// the app ships no platform's logo. Unknown keys still get a stable colour
// and their first letters, so a new host looks like the others.

const KNOWN: Readonly<Record<string, { letters: string; hue: number }>> = {
  claude_code: { letters: "CC", hue: 22 },
  claude_desktop: { letters: "CD", hue: 28 },
  claude: { letters: "C", hue: 22 },
  codex: { letters: "Cx", hue: 210 },
  cursor: { letters: "Cu", hue: 240 },
  openclaw: { letters: "OC", hue: 350 },
  hermes: { letters: "He", hue: 265 },
  devin: { letters: "De", hue: 160 },
  opencode: { letters: "oc", hue: 190 },
  dsh: { letters: "DS", hue: 225 },
  kimicode: { letters: "Ki", hue: 280 },
  selvo: { letters: "Se", hue: 140 },
  workbuddy: { letters: "WB", hue: 45 },
  markdown: { letters: "Md", hue: 0 },
};

function fallback(key: string): { letters: string; hue: number } {
  let hash = 0;
  for (const ch of key) hash = (hash * 31 + ch.charCodeAt(0)) % 360;
  const words = key.split(/[_\W]+/).filter(Boolean);
  const letters = words.length > 1 ? words[0][0] + words[1][0] : key.slice(0, 2);
  return { letters: letters.toUpperCase() || "?", hue: hash };
}

export interface PlatformIconProps {
  /** A platform key with "-" replaced by "_" ("claude_code"), or an agent's `platformIconKey`. */
  iconKey: string;
  alt: string;
  className?: string;
}

export function PlatformIcon({ iconKey, alt, className }: PlatformIconProps) {
  const look = Object.hasOwn(KNOWN, iconKey) ? KNOWN[iconKey] : fallback(iconKey);
  return (
    <span
      role="img"
      aria-label={alt}
      data-slot="platform-icon"
      data-icon-key={iconKey}
      className={cn("inline-flex size-6 shrink-0 select-none items-center justify-center rounded-md text-[10px] font-semibold leading-none text-white", className)}
      style={{ backgroundColor: look.hue === 0 && iconKey === "markdown" ? "hsl(0 0% 35%)" : `hsl(${look.hue} 62% 46%)` }}
    >
      {look.letters}
    </span>
  );
}
