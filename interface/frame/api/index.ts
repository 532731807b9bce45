export { api, parseJSON, type HostPlatformList } from "./api.ts";
export { BRIDGE_UNAVAILABLE, cachedEnv, getBridge } from "./bridge.ts";
export { BRIDGE_ERROR_PREFIX, errorMessage } from "./error-message.ts";
export { createApiBrowserClient, createKhsBrowserClient, type ApiBrowserClient, type KhsBrowserClient } from "./clients.ts";
export {
  ApiBrowserContext,
  ApiBrowserProvider,
  KhsBrowserContext,
  KhsBrowserProvider,
  UploadFunctionContext,
  UploadFunctionProvider,
  useApiBrowserClient,
  useKhsBrowserClient,
  useUploadFunction,
} from "./context.tsx";
export { desktopUploadKbFile, type UploadArgs, type UploadFunction } from "./upload.ts";
export { accountViewKey, useAccountView, type AccountAgent, type AccountView } from "./use-account-view.ts";
