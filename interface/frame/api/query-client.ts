import { QueryClient } from "@tanstack/react-query";

// Its own module, fetched with the first screen that asks the backend
// anything (see page-query.tsx).
export function createQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { refetchOnWindowFocus: false, retry: 1 } } });
}
