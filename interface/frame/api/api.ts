// The screens' one way to the host: each method finds the bridge when it is
// called and hands its arguments, result and failure through unchanged.

import type { BridgeApi, HostPlatform, ImageUploadRequest, ImportRequest, KbUploadRequest, OnboardingState, ShareCardRequest } from "#bridge";
import { getBridge } from "./bridge.ts";

/** The plugin list as the Desktop Helper writes it; the host passes its JSON text through. */
export interface HostPlatformList {
  platforms: HostPlatform[];
}

type Facade = Omit<BridgeApi, "fetch" | "filePath" | "pluginList" | "checkForUpdate"> & {
  pluginList(): Promise<HostPlatformList>;
  checkForUpdate(force?: boolean): ReturnType<BridgeApi["checkForUpdate"]>;
};

export function parseJSON<T>(text: string): T {
  return JSON.parse(text) as T;
}

// Request methods are async so that a missing bridge arrives as a rejection,
// which a caller's catch sees, and never as a synchronous throw.
export const api: Facade = {
  env: async () => getBridge().env(),
  sendOTP: async (email: string) => getBridge().sendOTP(email),
  verifyOTP: async (email: string, code: string) => getBridge().verifyOTP(email, code),
  signInWithGoogle: async () => getBridge().signInWithGoogle(),
  cancelGoogleSignIn: async () => getBridge().cancelGoogleSignIn(),
  reopenGoogleSignIn: async () => getBridge().reopenGoogleSignIn(),
  sessionEmail: async () => getBridge().sessionEmail(),
  logout: async () => getBridge().logout(),
  scannablePlatforms: async () => getBridge().scannablePlatforms(),
  scanLocal: async (windowDays?: number) => getBridge().scanLocal(windowDays),
  syncPlan: async (platforms: string[]) => getBridge().syncPlan(platforms),
  importPlatforms: async (req: ImportRequest) => getBridge().importPlatforms(req),
  cancelImport: async () => getBridge().cancelImport(),
  pluginList: async () => parseJSON<HostPlatformList>(await getBridge().pluginList()),
  pluginInstall: async (platform: string) => getBridge().pluginInstall(platform),
  onboardingGet: async () => getBridge().onboardingGet(),
  onboardingSet: async (patch: Partial<OnboardingState>) => getBridge().onboardingSet(patch),
  shareCard: async (req: ShareCardRequest) => getBridge().shareCard(req),
  openURL: async (url: string) => getBridge().openURL(url),
  uploadKbFile: async (req: KbUploadRequest) => getBridge().uploadKbFile(req),
  uploadImage: async (req: ImageUploadRequest) => getBridge().uploadImage(req),
  checkForUpdate: async (force = false) => getBridge().checkForUpdate(force),
  markUpdateSeen: async (version: string) => getBridge().markUpdateSeen(version),
  downloadUpdate: async () => getBridge().downloadUpdate(),
  installUpdate: async () => getBridge().installUpdate(),
  locale: async () => getBridge().locale(),
  setLocale: async (tag: string) => getBridge().setLocale(tag),
  onScanEvent: (fn) => getBridge().onScanEvent(fn),
  onImportEvent: (fn) => getBridge().onImportEvent(fn),
  onUpdateEvent: (fn) => getBridge().onUpdateEvent(fn),
};
