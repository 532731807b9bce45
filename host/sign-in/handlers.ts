import type { BridgeApi, HandlerTable } from "#bridge";
import { SignInCancelledError, type AuthService } from "./auth-service.ts";

// The sign-in room's part of the main window's bridge.

export type SignInHandlers = Pick<
  HandlerTable<BridgeApi>,
  "sendOTP" | "verifyOTP" | "signInWithGoogle" | "cancelGoogleSignIn" | "reopenGoogleSignIn" | "logout" | "sessionEmail"
>;

export interface SignInHandlerDeps {
  auth: Pick<AuthService, "sendOTP" | "verifyOTP" | "signInWithGoogle" | "cancelGoogleSignIn" | "reopenGoogleSignIn" | "logout" | "accessToken" | "currentEmail">;
  /** Forgets the importer identity of the account signed in until now. */
  forgetIdentity(): void;
}

export function signInHandlers({ auth, forgetIdentity }: SignInHandlerDeps): SignInHandlers {
  return {
    // The importer identity is forgotten on sign-out and on every sign-in, so
    // an account that signs in after another never inherits the other's. A
    // sign-in whose save failed still switched the session in memory, so a
    // failed one forgets it too: that costs one account-view call at most.
    sendOTP: (email) => auth.sendOTP(email),
    verifyOTP: async (email, code) => {
      try {
        return await auth.verifyOTP(email, code);
      } finally {
        forgetIdentity();
      }
    },
    signInWithGoogle: async () => {
      try {
        const { email } = await auth.signInWithGoogle();
        return { email, cancelled: false };
      } catch (err) {
        if (err instanceof SignInCancelledError) return { email: "", cancelled: true };
        throw err;
      } finally {
        forgetIdentity();
      }
    },
    cancelGoogleSignIn: () => auth.cancelGoogleSignIn(),
    reopenGoogleSignIn: () => auth.reopenGoogleSignIn(),
    logout: async () => {
      forgetIdentity();
      await auth.logout();
    },
    // Any failure to obtain a token reads as signed out; the file stays, so a
    // later call can succeed once the auth service answers again.
    sessionEmail: async () => {
      try {
        await auth.accessToken();
      } catch {
        return "";
      }
      return auth.currentEmail();
    },
  };
}
