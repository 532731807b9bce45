import type { BFFProxy } from "../door/bff.ts";
import type { AccountIdentity } from "./scan/records.ts";
import { asText } from "../common/record.ts";

// The signed-in account's importer identity, read once from the account view
// through the backend door and then reused. Held in memory only: the key is
// a credential. Forgotten on sign-out and on every completed sign-in.

/** The identity an account view's body names; a view without `result` gives empty fields. */
export function identityFromAccountView(body: string): AccountIdentity {
  // A body that is not JSON fails with the parse error.
  const envelope = JSON.parse(body) as { result?: { user?: { accountId?: unknown }; apiKey?: { apiKey?: unknown } } } | null;
  const result = envelope?.result;
  return { accountId: asText(result?.user?.accountId), apiKey: asText(result?.apiKey?.apiKey) };
}

export class AccountIdentityCache {
  private held: AccountIdentity | null = null;
  // Bumped whenever the identity is forgotten or replaced, so a read that was
  // already under way for the previous account cannot cache that account's
  // key for the next one.
  private generation = 0;

  constructor(private readonly bff: Pick<BFFProxy, "call">) {}

  get cachedIdentity(): AccountIdentity | null {
    return this.held;
  }

  /** On sign-out and on every sign-in: the next run reads the account view anew. */
  forget(): void {
    this.held = null;
    this.generation++;
  }

  /** The cached identity; else one account-view call through the door. */
  async accountIdentity(): Promise<AccountIdentity> {
    if (this.held) return this.held;
    const started = this.generation;
    const reply = await this.bff.call("/api/v1/views/account", { method: "POST", headers: [], body: "{}" });
    const identity = identityFromAccountView(reply.body);
    // An identity with an empty field comes from a passing failure of the
    // view; kept, it would refuse every later run until the user signs out.
    if (this.generation === started && identity.accountId !== "" && identity.apiKey !== "") this.held = identity;
    return identity;
  }
}
