import { SSE_FRAME_LIMIT_CHARS, SseFrameReader } from "#agent-service/sse.ts";
import { median, type BenchFigure } from "./bench.ts";

// Reading one long frame of a thread's event stream in the 64 KiB chunks a
// socket gives: the cost must grow with the frame's length (a ratio near 16
// from 1 MiB to 16 MiB), not with its length times its chunks, and a stream
// that never ends its frame is refused at the bound instead of being held.
//   npm run bench sse

const CHUNK_BYTES = 64 * 1024;
const SMALL_BYTES = 1024 * 1024;
const LARGE_BYTES = SSE_FRAME_LIMIT_CHARS - 16;
const RATIO_GOAL = 32;
const RUNS = 3;

function readFrameMs(length: number): number {
  const chunk = new TextEncoder().encode("x".repeat(CHUNK_BYTES));
  const reader = new SseFrameReader();
  const started = performance.now();
  let sent = 0;
  while (sent + CHUNK_BYTES <= length) {
    reader.push(chunk);
    sent += CHUNK_BYTES;
  }
  reader.push(new TextEncoder().encode("x".repeat(length - sent) + "\n\n"));
  return performance.now() - started;
}

function refusedAfterBytes(): number {
  const chunk = new TextEncoder().encode("x".repeat(CHUNK_BYTES));
  const reader = new SseFrameReader();
  let sent = 0;
  try {
    for (;;) {
      reader.push(chunk);
      sent += CHUNK_BYTES;
    }
  } catch {
    return sent;
  }
}

export const SSE_BENCHES = [
  (): BenchFigure => {
    const small = median(Array.from({ length: RUNS }, () => readFrameMs(SMALL_BYTES)));
    const large = median(Array.from({ length: RUNS }, () => readFrameMs(LARGE_BYTES)));
    const ratio = large / Math.max(small, 0.01);
    const refusedAt = refusedAfterBytes();
    return {
      name: "event stream: one long frame in 64 KiB chunks",
      lines: [
        `1 MiB frame: ${small.toFixed(1)} ms; ${(LARGE_BYTES / 1024 / 1024).toFixed(0)} MiB frame: ${large.toFixed(1)} ms (ratio ${ratio.toFixed(1)}, goal at most ${RATIO_GOAL})`,
        `an endless frame refused after ${(refusedAt / 1024 / 1024).toFixed(1)} MiB (bound ${SSE_FRAME_LIMIT_CHARS / 1024 / 1024} MiB)`,
      ],
      ok: ratio <= RATIO_GOAL && refusedAt <= SSE_FRAME_LIMIT_CHARS,
    };
  },
];
