// A page the end-to-end tests load in the app's window, beside the interface
// and never part of its build: it mounts the cold-start import hook over the
// real bridge, shows its rows and state, and hands its operations to the
// test through `window.__coldStart`.
import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { useColdStartImport, type ColdStartImport } from "../../../interface/onboarding/cold-start-import/use-cold-start-import.ts";

export type ColdStartHandle = Pick<ColdStartImport, "analyze" | "installHost" | "importSelected">;

declare global {
  interface Window {
    __coldStart?: ColdStartHandle;
  }
}

function Harness() {
  const cs = useColdStartImport();
  const { analyze, installHost, importSelected } = cs;
  useEffect(() => {
    window.__coldStart = { analyze, installHost, importSelected };
  }, [analyze, installHost, importSelected]);
  const state = { analyzing: cs.analyzing, analyzed: cs.analyzed, overview: cs.overview !== null, error: cs.error, importing: cs.importing, syncDone: cs.syncDone, syncTotal: cs.syncTotal };
  return (
    <main>
      <pre data-testid="cold-start-state">{JSON.stringify(state)}</pre>
      <ul>
        {cs.rows.map((row) => (
          <li key={row.platform} data-testid={`host-row-${row.platform}`} data-install={row.install} data-wire-kind={row.wireKind}>
            {JSON.stringify(row)}
          </li>
        ))}
      </ul>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
