/*
 * Hands two backend clients and an optional upload function down the React tree, each through its
 * own context. A provider places its value, and the matching hook reads it from the nearest such
 * provider above the calling component. The contexts default to null, which is how a hook notices
 * that no provider is there.
 */
import { createContext, useContext, type ReactNode } from "react";
import type { ApiBrowserClient, KhsBrowserClient } from "./clients.ts";
import type { UploadFunction } from "./upload.ts";

export const ApiBrowserContext = createContext<ApiBrowserClient | null>(null);
export const KhsBrowserContext = createContext<KhsBrowserClient | null>(null);
export const UploadFunctionContext = createContext<UploadFunction | null>(null);

export function ApiBrowserProvider({ client, children }: { client: ApiBrowserClient; children: ReactNode }) {
  return <ApiBrowserContext.Provider value={client}>{children}</ApiBrowserContext.Provider>;
}

export function KhsBrowserProvider({ client, children }: { client: KhsBrowserClient; children: ReactNode }) {
  return <KhsBrowserContext.Provider value={client}>{children}</KhsBrowserContext.Provider>;
}

export function UploadFunctionProvider({ upload, children }: { upload: UploadFunction; children: ReactNode }) {
  return <UploadFunctionContext.Provider value={upload}>{children}</UploadFunctionContext.Provider>;
}

export function useApiBrowserClient(): ApiBrowserClient {
  const client = useContext(ApiBrowserContext);
  // Failing here names the missing provider, and it lets the return type leave out null, so
  // callers need no check of their own.
  if (!client) throw new Error("useApiBrowserClient must be used inside <ApiBrowserProvider>");
  return client;
}

export function useKhsBrowserClient(): KhsBrowserClient {
  const client = useContext(KhsBrowserContext);
  if (!client) throw new Error("useKhsBrowserClient must be used inside <KhsBrowserProvider>");
  return client;
}

/** Null without a provider: the knowledge base then uploads by itself. */
export function useUploadFunction(): UploadFunction | null {
  return useContext(UploadFunctionContext);
}
