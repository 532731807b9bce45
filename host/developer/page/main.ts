import type { DevPanelApi, LogTail } from "#bridge";
import { LOG_POLL_MS, STATUS_CLEAR_MS, endOf, msToSeconds, noteText, shownLines, visibleText, type LogFilter } from "./log-view.ts";

// The developer panel page: plain DOM, English only, every log line set as
// text. It reaches the host through its own bridge `devPanel` alone.

const bridge = (window as unknown as { devPanel: DevPanelApi }).devPanel;

function el<T extends HTMLElement>(testId: string): T {
  const found = document.querySelector<T>(`[data-testid="${testId}"]`);
  if (!found) throw new Error(`the panel page has no ${testId}`);
  return found;
}

const tabs = Array.from(document.querySelectorAll<HTMLButtonElement>("nav [data-tab]"));
const panels: Record<string, HTMLElement> = { settings: document.getElementById("settings")!, log: document.getElementById("log")! };
const levelChoice = el<HTMLSelectElement>("log-level");
const intervalField = el<HTMLInputElement>("interval");
const initialDelayField = el<HTMLInputElement>("initial-delay");
const statusLine = el<HTMLElement>("status");
const filterChoice = el<HTMLSelectElement>("log-filter");
const view = el<HTMLElement>("log-view");
const note = el<HTMLElement>("log-note");

// ---- settings ----

let statusTimer = 0;
function showStatus(text: string): void {
  statusLine.textContent = text;
  window.clearTimeout(statusTimer);
  statusTimer = window.setTimeout(() => {
    if (statusLine.textContent === text) statusLine.textContent = "";
  }, STATUS_CLEAR_MS);
}

/** A failed call shows nothing new; the host's sentence goes to the console. */
function quietly(p: Promise<void>): void {
  p.catch((err: unknown) => console.error(err));
}

async function loadSettings(): Promise<void> {
  const [level, interval, delay] = await Promise.all([bridge.getLogLevel(), bridge.getSchedulerIntervalMs(), bridge.getSchedulerInitialDelayMs()]);
  levelChoice.value = level;
  intervalField.value = String(msToSeconds(interval));
  initialDelayField.value = String(msToSeconds(delay));
}

levelChoice.addEventListener("change", () =>
  quietly(
    (async () => {
      const level = await bridge.setLogLevel(levelChoice.value);
      levelChoice.value = level;
      showStatus(`Log level set to ${level}`);
    })(),
  ),
);

function applier(field: HTMLInputElement, set: (ms: number) => Promise<number>, label: string): () => void {
  return () =>
    quietly(
      (async () => {
        // An empty field is 0 seconds, which the host replaces by the default.
        const seconds = msToSeconds(await set(Number(field.value) * 1000));
        field.value = String(seconds);
        showStatus(`${label} set to ${seconds}s`);
      })(),
    );
}

el("interval-apply").addEventListener("click", applier(intervalField, (ms) => bridge.setSchedulerIntervalMs(ms), "Scheduler interval"));
el("initial-delay-apply").addEventListener("click", applier(initialDelayField, (ms) => bridge.setSchedulerInitialDelayMs(ms), "Initial delay"));

// ---- log ----

let kept: Pick<LogTail, "text" | "start"> | null = null;
let clearedAt = 0;
let pollTimer = 0;
let reading = false;

function render(): void {
  if (!kept) return;
  const atBottom = view.scrollHeight - view.scrollTop - view.clientHeight <= 4;
  const lines = shownLines(visibleText(kept.text, kept.start, clearedAt), filterChoice.value as LogFilter);
  const frag = document.createDocumentFragment();
  lines.forEach((line, i) => {
    if (i > 0) frag.append("\n");
    const span = document.createElement("span");
    if (line.level === "error" || line.level === "warn") span.className = `level-${line.level}`;
    span.textContent = line.text;
    frag.append(span);
  });
  view.replaceChildren(frag);
  if (atBottom) view.scrollTop = view.scrollHeight;
}

async function readOnce(): Promise<void> {
  if (reading) return;
  reading = true;
  try {
    const tail = await bridge.readLog();
    if (!kept || tail.text !== kept.text || tail.start !== kept.start) {
      kept = { text: tail.text, start: tail.start };
      render();
    }
    note.textContent = noteText(tail);
  } finally {
    reading = false;
  }
}

function startPolling(): void {
  if (pollTimer) return;
  quietly(readOnce());
  pollTimer = window.setInterval(() => quietly(readOnce()), LOG_POLL_MS);
}

function stopPolling(): void {
  window.clearInterval(pollTimer);
  pollTimer = 0;
}

filterChoice.addEventListener("change", render);

el("log-clear").addEventListener("click", () => {
  if (!kept) return;
  clearedAt = endOf(kept);
  render();
});

el("log-reveal").addEventListener("click", () => quietly(bridge.openLogFile()));

// ---- tabs ----

function choose(tab: string): void {
  for (const button of tabs) {
    const active = button.dataset.tab === tab;
    button.classList.toggle("active", active);
    button.setAttribute("aria-selected", String(active));
  }
  for (const [name, panel] of Object.entries(panels)) panel.hidden = name !== tab;
  if (tab === "log") startPolling();
  else stopPolling();
}

for (const button of tabs) button.addEventListener("click", () => choose(button.dataset.tab ?? "settings"));
window.addEventListener("pagehide", stopPolling);

quietly(loadSettings());
