import { hash, verify } from "@node-rs/bcrypt";
import { randomBytes } from "node:crypto";

/**
 * bcrypt hashing with a configurable cost, run by the native binding on the
 * thread pool so that sign-ins do not stall other requests. Hashes made by
 * bcryptjs ($2a$/$2b$) verify the same. Verification is constant in effort
 * whether or not the account exists.
 */
export class PasswordHasher {
  private readonly cost: number;
  private readonly decoyHash: Promise<string>;

  constructor(cost: number) {
    this.cost = cost;
    // Made up front so that the first unknown e-mail costs no more than any other.
    this.decoyHash = this.hash(randomBytes(18).toString("base64"));
  }

  hash(password: string): Promise<string> {
    return hash(password, this.cost);
  }

  async verify(password: string, passwordHash: string): Promise<boolean> {
    try {
      return await verify(password, passwordHash);
    } catch {
      // A malformed stored hash matches no password.
      return false;
    }
  }

  /**
   * Spends the same work as a real check when no account matched, so the
   * answer time does not tell whether the e-mail address is known.
   */
  async verifyAgainstDecoy(password: string): Promise<false> {
    await this.verify(password, await this.decoyHash);
    return false;
  }
}
