import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { BridgeApi, DesktopEnv } from "../host/bridge-types.ts";

// The first page of the window: the app's name and what the host reports
// about its environment.

declare global {
  interface Window {
    orlimo?: BridgeApi;
  }
}

function App() {
  const [env, setEnv] = useState<DesktopEnv | null>(null);
  const [error, setError] = useState(() => (window.orlimo ? "" : "the desktop bridge is unavailable - please restart Orlimo"));
  useEffect(() => {
    const bridge = window.orlimo;
    if (!bridge) return;
    bridge.env().then(setEnv, (e: unknown) => setError(e instanceof Error ? e.message : String(e)));
  }, []);
  return (
    <main style={{ fontFamily: "system-ui, sans-serif", padding: "3rem" }}>
      <h1 data-testid="app-name">Orlimo</h1>
      {error ? <p data-testid="env-error">{error}</p> : null}
      {env ? <pre data-testid="env">{JSON.stringify(env, null, 2)}</pre> : null}
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
