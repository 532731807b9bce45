import { QueryClient, notifyManager } from "@tanstack/react-query";

// The cache hands its changes to the screens in a timer by default, and the
// browser serves a timer only after any frame that is due: each answer was
// drawn a frame after it came, and that frame drawn for nothing (a further
// page of the timeline paid both). A microtask hands them on at the end of
// the task that made them, before the browser draws, and a screen still
// reads all of that task's changes at once.
function notifyAtTaskEnd(notify: () => void): void {
  queueMicrotask(notify);
}

// Its own module, fetched with the first screen that asks the backend
// anything (see page-query.tsx).
export function createQueryClient(): QueryClient {
  notifyManager.setScheduler(notifyAtTaskEnd);
  return new QueryClient({ defaultOptions: { queries: { refetchOnWindowFocus: false, retry: 1 } } });
}
