import bcrypt from "bcryptjs";
import { randomBytes } from "node:crypto";

/** bcrypt hashing with a configurable cost; verification is constant in effort whether or not the account exists. */
export class PasswordHasher {
  private readonly cost: number;
  private readonly decoyHash: Promise<string>;

  constructor(cost: number) {
    this.cost = cost;
    // Made up front so that the first unknown e-mail costs no more than any other.
    this.decoyHash = this.hash(randomBytes(18).toString("base64"));
  }

  hash(password: string): Promise<string> {
    return bcrypt.hash(password, this.cost);
  }

  verify(password: string, hash: string): Promise<boolean> {
    return bcrypt.compare(password, hash);
  }

  /**
   * Spends the same work as a real check when no account matched, so the
   * answer time does not tell whether the e-mail address is known.
   */
  async verifyAgainstDecoy(password: string): Promise<false> {
    await bcrypt.compare(password, await this.decoyHash);
    return false;
  }
}
