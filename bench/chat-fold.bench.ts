import { foldRecovery, initialChatState } from "#agent-service/chat/index.ts";
import { judge, median, type BenchFigure } from "./bench.ts";

// Folding a recovery snapshot into the chat state, as the card poll does on
// every pass: one long turn of answer text deltas and tool calls with output,
// ending in a personality card. The cost must grow linearly with the events
// (a ratio near 10 from 1,000 to 10,000, not 100); a long answer's deltas
// must not copy the whole text each time, nor a tool's output its whole tail.
//   npm run bench chat-fold

export const FOLD_SIZES = [1_000, 10_000] as const;
const RATIO_GOAL = 15;
const RUNS = 5;

const card = {
  persona_type: "busy_beaver",
  stats: [1, 2, 3].map((n) => ({ label: `Evidence line ${n}`, percentage: n * 20, tag: `tag ${n}` })),
};

/** One turn of `count` events: per ten, six answer deltas, a tool call with two output chunks and its end; then the card and the completion. */
export function turnEvents(count: number): object[] {
  let sequence = 0;
  const envelope = (type: string) => ({
    type,
    sequence_number: ++sequence,
    response_id: "resp_1",
    thread_id: "thread_1",
    timestamp: `2026-03-01T09:00:${String(sequence % 60).padStart(2, "0")}Z`,
  });
  const call = (id: string, status: string, result?: object) => ({
    id,
    type: "orlimo.tool_call",
    status,
    name: "memory_search",
    client_must_execute: false,
    arguments: { query: `lane ${id}` },
    ...(result ? { result } : {}),
  });
  const events: object[] = [{ ...envelope("response.created"), response: { id: "resp_1", object: "response", status: "in_progress", output: [] } }];
  const ended: object[] = [];
  let block = 0;
  while (events.length < count - 3) {
    const id = `call_${block++}`;
    for (let i = 0; i < 6; i++) events.push({ ...envelope("response.output_text.delta"), output_index: 0, item_id: "msg_1", delta: `word${sequence} ` });
    events.push({ ...envelope("response.output_item.added"), output_index: block, item_id: id, item: call(id, "in_progress") });
    for (let i = 0; i < 2; i++) {
      events.push({
        ...envelope("orlimo.output_item.delta"),
        output_index: block,
        item_id: id,
        item: call(id, "in_progress"),
        item_delta: { type: "tool_output", text: `row ${i} of ${id}\n`.repeat(20), stream: "stdout" },
      });
    }
    const done = call(id, "completed", { output: `3 memories for ${id}`, duration_ms: 12 });
    events.push({ ...envelope("response.output_item.done"), output_index: block, item_id: id, item: done });
    ended.push(done);
  }
  const cardCall = call("call_card", "completed", { kind: "orlimo.personality_card/v1", data: card });
  events.push({ ...envelope("response.output_item.added"), output_index: block + 1, item_id: "call_card", item: call("call_card", "in_progress") });
  events.push({ ...envelope("response.output_item.done"), output_index: block + 1, item_id: "call_card", item: cardCall });
  events.push({
    ...envelope("response.completed"),
    response: { id: "resp_1", object: "response", status: "completed", output: [...ended, cardCall] },
  });
  return events;
}

/** One answer of `count` text deltas of 40 characters, and its completion. */
export function answerEvents(count: number): object[] {
  const envelope = (type: string, sequence: number) => ({
    type,
    sequence_number: sequence,
    response_id: "resp_1",
    thread_id: "thread_1",
    timestamp: "2026-03-01T09:00:00Z",
  });
  const response = (status: string) => ({ id: "resp_1", object: "response", status, output: [] });
  const events: object[] = [{ ...envelope("response.created", 0), response: response("in_progress") }];
  for (let i = 1; i <= count; i++) {
    const delta = `${String(i).padStart(8, "0")} of a long answer, in 40. `;
    events.push({ ...envelope("response.output_text.delta", i), output_index: 0, item_id: "msg_1", delta });
  }
  events.push({ ...envelope("response.completed", count + 1), response: response("completed") });
  return events;
}

function timeFold(events: object[], check: (state: ReturnType<typeof initialChatState>) => boolean = hasCard): number {
  const clock = () => 0;
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    const state = foldRecovery({ initial: initialChatState(), status: "idle", events }, { clock });
    times.push(performance.now() - start);
    if (!check(state)) throw new Error("the fold lost what it was given");
  }
  return median(times);
}

function hasCard(state: ReturnType<typeof initialChatState>): boolean {
  const last = state.messages.at(-1);
  return last?.role === "assistant" && last.parts.some((part) => part.kind === "personality_card");
}

function figure(name: string, make: (count: number) => object[], check?: Parameters<typeof timeFold>[1]): BenchFigure {
  timeFold(make(500), check); // warm the code paths before timing
  const [small, large] = FOLD_SIZES.map((count) => timeFold(make(count), check));
  // The floor is the same fold of a tenth as many events, in the same run: linear growth is 10.
  const verdict = judge([
    { kind: "ratio", what: `fold of ${FOLD_SIZES[1].toLocaleString("en")} events`, value: large, floorName: `the fold of ${FOLD_SIZES[0].toLocaleString("en")}`, floor: small, most: RATIO_GOAL },
  ]);
  return {
    name,
    lines: [
      `${FOLD_SIZES[0].toLocaleString("en")} events: ${small.toFixed(1)} ms (median of ${RUNS})`,
      `${FOLD_SIZES[1].toLocaleString("en")} events: ${large.toFixed(1)} ms (median of ${RUNS})`,
      ...verdict.lines,
    ],
    ok: verdict.ok,
    goals: verdict.goals,
  };
}

export const benchChatFold = (): BenchFigure => figure("fold a recovery into the chat state", turnEvents);

export const benchLongAnswer = (): BenchFigure =>
  figure("fold a long answer's text deltas", answerEvents, (state) => {
    const last = state.messages.at(-1);
    const text = last?.role === "assistant" && last.parts[0]?.kind === "text" ? last.parts[0].text : "";
    return text.length > 0 && text.length % 40 === 0;
  });

export const CHAT_FOLD_BENCHES = [benchChatFold, benchLongAnswer];
