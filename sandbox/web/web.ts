/*
 * Answers a handful of fixed web paths with small HTML pages or one Markdown text. The handler
 * tests the paths in turn, and the first match writes the whole response and returns true. It
 * returns false for other methods and unknown paths, with the response still untouched. No state
 * is kept between requests.
 */
import { escapeHtml, sendHtml, type Room } from "../common/room.ts";

// The few pages of the product's web app that the desktop app opens in the
// browser, as small real pages.

function page(title: string, body: string): string {
  // Only the title is escaped here. The body goes in as markup, so callers must escape the values
  // they put in it.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)} - Orlimo (sandbox)</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:40rem;margin:4rem auto;padding:0 1rem;color:#222}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}<p><small>Served by the local Orlimo sandbox.</small></p></body></html>`;
}

const SKILL_MD = `# Orlimo memory skill

Save what matters from this conversation to Orlimo, and recall it later.
This copy is served by the local sandbox.
`;

export function createWebRoom(): Room {
  return {
    name: "web",
    handle(req, res, url) {
      if (req.method !== "GET" && req.method !== "HEAD") return false;
      const p = url.pathname;
      if (p === "/") {
        // A repeated query key gets one item per value. With no query the string is empty, which
        // selects the plain greeting.
        const params = [...url.searchParams].map(([k, v]) => `<li>${escapeHtml(k)}: ${escapeHtml(v)}</li>`).join("");
        sendHtml(res, 200, page("Orlimo", params ? `<p>Opened from the desktop app with:</p><ul>${params}</ul>` : "<p>Your memory, on the web.</p>"));
        return true;
      }
      // Takes exactly one non-empty segment: "/task/a%2Fb" matches and shows "a/b", while
      // "/task/a/b" does not.
      const task = /^\/task\/([^/]+)$/.exec(p);
      if (task) {
        // Decoding comes before escaping, so markup hidden behind percent codes is escaped too.
        sendHtml(res, 200, page("Task", `<p>Task <code>${escapeHtml(decodeURIComponent(task[1]))}</code></p>`));
        return true;
      }
      if (p === "/knowledge-base") {
        sendHtml(res, 200, page("Knowledge base", "<p>Connectors are managed here.</p>"));
        return true;
      }
      if (p === "/legal/privacy") {
        sendHtml(res, 200, page("Privacy policy", "<p>The sandbox keeps everything on this machine.</p>"));
        return true;
      }
      if (p === "/legal/terms") {
        sendHtml(res, 200, page("Terms of service", "<p>These are stand-in terms for local development.</p>"));
        return true;
      }
      if (p === "/SKILL.md") {
        res.writeHead(200, { "content-type": "text/markdown; charset=utf-8" });
        res.end(SKILL_MD);
        return true;
      }
      return false;
    },
  };
}
