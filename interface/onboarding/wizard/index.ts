export { OnboardingFlow, type OnboardingFlowProps } from "./onboarding-flow.tsx";
