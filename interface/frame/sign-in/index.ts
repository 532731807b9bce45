export { SignInPage, type SignInPageProps } from "./sign-in-page.tsx";
export { EmailSignInStep, type EmailSignInStepProps } from "./email-sign-in-step.tsx";
export { GoogleSignInWaiting } from "./google-sign-in-waiting.tsx";
export { OtpVerifyStep, OTP_LENGTH, type OtpVerifyStepProps } from "./otp-verify-step.tsx";
export { LegalLink } from "./legal-link.tsx";
export { CAROUSEL_INTERVAL_MS, SignInCarousel, signInCarouselCards, type CarouselCard } from "./sign-in-carousel.tsx";
export { isValidEmail } from "./email.ts";
