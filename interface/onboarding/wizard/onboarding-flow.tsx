/*
 * Moves a new user through the steps held in `step`: analyzing, select, syncing, imported and
 * card. Mounting starts the scan, whose rows seed the ticks; the import's result then picks the
 * next step, and a failed import is the one move backwards, from syncing to select. Entering the
 * imported step starts the card, so it may be ready before the user asks for it. Each exit but
 * Sign out goes through `finish`, which writes the end marker and then calls `onFinish`.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../../frame/api/index.ts";
import { OnboardingCardReveal } from "../card/onboarding-card-reveal.tsx";
import { usePersonalityCardGenerator } from "../card/use-personality-card-generator.ts";
import { personaTypeInfo } from "../../frame/persona/index.ts";
import { preselection } from "../host-rows/host-row.ts";
import { IMPORT_FAILED, useColdStartImport } from "../cold-start-import/use-cold-start-import.ts";
import { OnboardingFrame } from "./onboarding-frame.tsx";
import { OnboardingAnalyzingStep, OnboardingCardFailed, OnboardingCardPending, OnboardingImportedStep, OnboardingSelectStep, OnboardingSyncingStep } from "./onboarding-steps.tsx";
import { platformsToImport, wizardCounts, type OnboardingStep } from "./wizard-numbers.ts";

export interface OnboardingFlowProps {
  onFinish: () => void;
  onSignOut: () => void;
}

/**
 * The first-run screen: the analysis of this machine's agent history, the
 * choice of agents, the first import, its result and the personality card.
 * The import hook does the scanning, wiring and importing and the generator
 * the card; the wizard keeps the order of the steps, the selection and the
 * first-run markers.
 */
export function OnboardingFlow({ onFinish, onSignOut }: OnboardingFlowProps) {
  const coldStart = useColdStartImport();
  const generator = usePersonalityCardGenerator();
  const [step, setStep] = useState<OnboardingStep>("analyzing");
  const [selected, setSelected] = useState<Record<string, boolean>>({});
  // Null until an import has succeeded, which keeps "not imported yet" apart from "nothing was
  // wired".
  const [wiredPlatforms, setWiredPlatforms] = useState<string[] | null>(null);
  const [importError, setImportError] = useState("");
  const [activationDelayed, setActivationDelayed] = useState(false);
  // A ref changes at once and without a render, so a second run of an effect already sees it.
  const cardStarted = useRef(false);
  const analysisStarted = useRef(false);
  const { analyze, importSelected, rows } = coldStart;
  const startCard = generator.start;

  useEffect(() => {
    // Once per screen, also when a development render mounts it twice.
    if (analysisStarted.current) return;
    analysisStarted.current = true;
    // The marker is not waited for, and its failure is dropped, so the scan runs either way.
    api.onboardingSet({ startedAt: new Date().toISOString() }).catch(() => {});
    void analyze({ autoWire: true }).then((analysed) => {
      // Uses the rows the promise delivers, since `rows` in this closure still dates from the
      // render that started the scan.
      setSelected(preselection(analysed));
      // Only ever forward: nothing here moves the user back.
      setStep((current) => (current === "analyzing" ? "select" : current));
    });
  }, [analyze]);

  useEffect(() => {
    // Without the ref, a new `startCard` identity while this step is showing would start the card
    // again.
    if (step !== "imported" || cardStarted.current) return;
    cardStarted.current = true;
    void startCard();
  }, [step, startCard]);

  // Never reset, so a second click while the marker is being written does nothing and `onFinish`
  // runs at most once per mount.
  const finishing = useRef(false);
  const finish = useCallback(async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      await api.onboardingSet({ completedAt: new Date().toISOString() });
    } catch {
      // Marking onboarding done must never keep the user here.
    }
    onFinish();
  }, [onFinish]);

  const runImport = async () => {
    const platforms = platformsToImport(rows, selected);
    // With nothing to import the wizard stays on the selection, before any state is touched.
    if (platforms.length === 0) return;
    setStep("syncing");
    // Clears what an earlier attempt left, so a retry does not show an old failure.
    setImportError("");
    setActivationDelayed(false);
    const result = await importSelected(platforms);
    if (!result.ok) {
      // The ticks in `selected` are left alone, so the user can retry with the same choice.
      setImportError(result.error || IMPORT_FAILED);
      setStep("select");
      return;
    }
    // Falls back to the requested platforms when the run does not report which ones it wired.
    setWiredPlatforms(result.wired ?? platforms);
    setActivationDelayed(result.activationDelayed === true);
    // A missing total counts as zero. With 2 extracted the result is shown; with 0, as after an
    // early cancel, the wizard ends, and the syncing screen stays up until the marker write
    // settles.
    if ((result.totalExtracted ?? 0) === 0) void finish();
    else setStep("imported");
  };

  const counts = wizardCounts(rows, selected, wiredPlatforms);
  // Null until the card exists, so the frame takes on the persona's colour only then.
  const accent = generator.card ? personaTypeInfo(generator.card.persona_type).color : null;

  let screen;
  if (step === "analyzing") {
    screen = <OnboardingAnalyzingStep rows={rows} error={coldStart.error} />;
  } else if (step === "select") {
    screen = (
      <OnboardingSelectStep
        rows={rows}
        noSessions={coldStart.overview !== null && rows.every((r) => r.sessions <= 0)}
        counts={counts}
        selected={selected}
        error={importError || coldStart.error}
        onCheck={(platform, checked) => setSelected((s) => ({ ...s, [platform]: checked }))}
        installHost={coldStart.installHost}
        recounting={coldStart.recounting}
        onSkip={() => void finish()}
        onImport={runImport}
      />
    );
  } else if (step === "syncing") {
    screen = (
      <OnboardingSyncingStep
        rows={rows}
        selected={selected}
        syncDone={coldStart.syncDone}
        syncByPlatform={coldStart.syncByPlatform}
        onCancel={() => void api.cancelImport().catch(() => {})}
      />
    );
  } else if (step === "imported") {
    screen = (
      <OnboardingImportedStep
        rows={rows}
        selected={selected}
        wiredPlatforms={wiredPlatforms}
        counts={counts}
        activationDelayed={activationDelayed}
        onFinish={() => void finish()}
        onShowCard={() => setStep("card")}
      />
    );
  } else if (generator.card) {
    // From here on the step is card. A finished card wins whatever the phase says, then a failure;
    // any other phase shows as pending, so a user who arrives early sees progress until the
    // generator's state changes.
    screen = <OnboardingCardReveal card={generator.card} onFinish={() => void finish()} />;
  } else if (generator.phase === "failed") {
    screen = <OnboardingCardFailed error={generator.error} onFinish={() => void finish()} />;
  } else {
    screen = <OnboardingCardPending progress={generator.progress} counts={counts} />;
  }

  return (
    <OnboardingFrame accent={accent} immersive={step === "card"} onSignOut={onSignOut}>
      {screen}
    </OnboardingFrame>
  );
}
