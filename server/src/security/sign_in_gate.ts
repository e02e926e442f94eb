import { HttpError } from "../http/errors.ts";
import type { PasswordHasher } from "./passwords.ts";
import { LIMITS, MemoryCounterStore, retryAfterSeconds, WindowLimiter, type CounterStore } from "./limits.ts";
import type { Role, UserRow, UserStore } from "../store/users.ts";

export const SIGN_IN_REFUSED = "Invalid email or password.";

export function tooManySignIns(waitMs: number): HttpError {
  const seconds = retryAfterSeconds(waitMs);
  const minutes = Math.ceil(seconds / 60);
  return new HttpError(
    429,
    `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
    { "retry-after": String(seconds) },
  );
}

/**
 * Password checks for resident and staff sign-in alike. Failures are counted per
 * e-mail address and per network address; past either limit the attempt is
 * refused with 429 before any password is hashed.
 */
export class SignInGate {
  private readonly perAccount: WindowLimiter;
  private readonly perAddress: WindowLimiter;

  constructor(
    private readonly users: UserStore,
    private readonly hasher: PasswordHasher,
    private readonly clock: () => Date,
    counters: CounterStore = new MemoryCounterStore(),
  ) {
    this.perAccount = new WindowLimiter(LIMITS.signInFailuresPerAccount, counters, "sign-in-account");
    this.perAddress = new WindowLimiter(LIMITS.signInFailuresPerAddress, counters, "sign-in-address");
  }

  /** The account whose password matched, or null for a refusal; throws 429 past a limit. */
  async check(email: string, password: string, role: Role, address: string): Promise<UserRow | null> {
    const accountKey = `account:${email.trim().toLowerCase()}`;
    const addressKey = `address:${address}`;
    const now = this.clock().getTime();
    const wait = Math.max(await this.perAccount.waitFor(accountKey, now), await this.perAddress.waitFor(addressKey, now));
    if (wait > 0) throw tooManySignIns(wait);
    const user = await this.users.findByEmail(email);
    const accepted = user && user.role === role
      ? await this.hasher.verify(password, user.password_hash)
      : await this.hasher.verifyAgainstDecoy(password);
    const after = this.clock().getTime();
    if (!user || !accepted) {
      await this.perAccount.record(accountKey, after);
      await this.perAddress.record(addressKey, after);
      return null;
    }
    await this.perAccount.reset(accountKey);
    return user ?? null;
  }
}
