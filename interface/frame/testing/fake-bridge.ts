import type { BridgeApi } from "#bridge";

/**
 * Installs a bridge whose given members answer and whose others fail the way
 * the shell fails an operation, so a test names only what it relies on.
 */
export function installBridge(members: Partial<BridgeApi> = {}): BridgeApi {
  const bridge = new Proxy(members as BridgeApi, {
    get(target, name: string) {
      if (name in target) return target[name as keyof BridgeApi];
      // An event stream nobody fakes stays silent; its subscription still hands back an unsubscribe.
      if (/^on[A-Z]\w*Event$/.test(name)) return () => () => {};
      return () => Promise.reject(new Error(`Error invoking remote method '${name}': Error: ${name} is not faked`));
    },
  });
  window.orlimo = bridge;
  return bridge;
}

export function removeBridge(): void {
  delete window.orlimo;
  delete window.__orlimoEnv;
}
