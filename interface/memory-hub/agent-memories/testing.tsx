// The providers the agent-memory and profile screens need in tests: the
// clients and a fresh query cache, the English tables and the agent filter.
import type { ReactNode } from "react";
import { I18nProvider, englishMessages } from "#i18n";
import { ClientProviders, testQueryClient } from "../../frame/testing/render.tsx";
import { AgentMemoryFilterProvider } from "./filter.tsx";

export function HubProviders({ children, queryClient = testQueryClient() }: { children: ReactNode; queryClient?: ReturnType<typeof testQueryClient> }) {
  return (
    <ClientProviders queryClient={queryClient}>
      <I18nProvider locale="en" messages={englishMessages}>
        <AgentMemoryFilterProvider>{children}</AgentMemoryFilterProvider>
      </I18nProvider>
    </ClientProviders>
  );
}
