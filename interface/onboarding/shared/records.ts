// The bridge records that the onboarding screens read, named in one place so
// that the rest of this folder does not depend on where the contract lives.
export type {
  FailedSession,
  HostPlatform,
  ImportEvent,
  ImportRequest,
  ImportSummary,
  InstallReport,
  PlatformResult,
  ScanOverview,
  ScanProgress,
  SyncPlan,
} from "#bridge";
