import { QueryObserver, notifyManager } from "@tanstack/react-query";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createQueryClient } from "./query-client.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("the app's query client", () => {
  it("hands a change to its subscribers at the end of the task that made it, without waiting for a timer", async () => {
    // With timers held, a change handed on in a timer would never arrive.
    vi.useFakeTimers();
    const client = createQueryClient();
    const observer = new QueryObserver<string>(client, { queryKey: ["page"], queryFn: () => "unused", enabled: false });
    const seen: (string | undefined)[] = [];
    // Wrapped as the screens' hooks subscribe: through the cache's notifications.
    const unsubscribe = observer.subscribe(notifyManager.batchCalls(() => seen.push(observer.getCurrentResult().data)));

    client.setQueryData(["page"], "first");
    client.setQueryData(["page"], "second");
    // Not while the task still runs, and then with its last change.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(new Set(seen)).toEqual(new Set(["second"]));
    unsubscribe();
  });
});
