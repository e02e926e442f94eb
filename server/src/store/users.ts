import type { Db } from "../db/database.ts";
import { TOKEN_IDLE_LIFETIME_MS, TOKEN_TOUCH_INTERVAL_MS } from "../security/tokens.ts";

export type Role = "resident" | "staff";

export interface UserRow {
  id: number;
  role: Role;
  email: string;
  password_hash: string;
  firstname: string;
  lastname: string;
  /** Staff: their agency; null for the operations desk (all agencies). Residents: null. */
  agency_id: number | null;
  created_at: string;
  /** Mobile number in international form (+ and digits), by which texts from the resident's phone are recognised. */
  phone: string | null;
}

/** A phone number as gateways and people write it, reduced to "+" and digits for comparison. */
export function normalizePhone(text: string): string {
  const trimmed = text.trim();
  const digits = trimmed.replace(/\D/g, "");
  return trimmed.startsWith("+") || trimmed.startsWith("00") ? `+${digits.replace(/^00/, "")}` : digits;
}

export interface NewUser {
  role: Role;
  email: string;
  passwordHash: string;
  firstname: string;
  lastname: string;
  agencyId: number | null;
  createdAt: string;
}

/** Residents and agency staff share one table, so author ids never collide. */
export class UserStore {
  constructor(private readonly db: Db) {}

  findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>("SELECT * FROM users WHERE email = ?", [email.trim().toLowerCase()]);
  }

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>("SELECT * FROM users WHERE id = ?", [id]);
  }

  create(user: NewUser): Promise<number> {
    return this.db.insert(
      `INSERT INTO users (role, email, password_hash, firstname, lastname, agency_id, created_at)
       VALUES (@role, @email, @passwordHash, @firstname, @lastname, @agencyId, @createdAt)`,
      { ...user, email: user.email.trim().toLowerCase() },
    );
  }

  /** The resident whose phone number this is, written in any of the usual ways. */
  async findResidentByPhone(phone: string): Promise<UserRow | undefined> {
    const normalized = normalizePhone(phone);
    if (normalized.replace("+", "") === "") return undefined;
    return this.db.get<UserRow>("SELECT * FROM users WHERE role = 'resident' AND phone = ?", [normalized]);
  }

  async saveToken(digest: string, userId: number, createdAt: string): Promise<void> {
    await this.db.run("INSERT INTO access_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)", [
      digest,
      userId,
      createdAt,
      createdAt,
    ]);
  }

  /**
   * The account of a token used within its idle lifetime. Its last use is
   * brought forward when it is more than an hour old.
   */
  async findByTokenDigest(digest: string, now: Date): Promise<UserRow | undefined> {
    const idleSince = new Date(now.getTime() - TOKEN_IDLE_LIFETIME_MS).toISOString();
    const row = await this.db.get<UserRow & { token_last_used_at: string }>(
      `SELECT users.*, access_tokens.last_used_at AS token_last_used_at
       FROM access_tokens JOIN users ON users.id = access_tokens.user_id
       WHERE access_tokens.token_hash = ? AND access_tokens.last_used_at > ?`,
      [digest, idleSince],
    );
    if (!row) return undefined;
    const { token_last_used_at: lastUsedAt, ...user } = row;
    if (now.getTime() - Date.parse(lastUsedAt) >= TOKEN_TOUCH_INTERVAL_MS) {
      await this.db.run("UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?", [now.toISOString(), digest]);
    }
    return user;
  }

  /** Gives whether a token was there to revoke. */
  async revokeToken(digest: string): Promise<boolean> {
    return (await this.db.run("DELETE FROM access_tokens WHERE token_hash = ?", [digest])) > 0;
  }

  /** Removes tokens past their idle lifetime; gives how many. */
  pruneIdleTokens(now: Date): Promise<number> {
    return this.db.run("DELETE FROM access_tokens WHERE last_used_at <= ?", [new Date(now.getTime() - TOKEN_IDLE_LIFETIME_MS).toISOString()]);
  }

  /** The staff member who answers for an agency: its first account, else the operations desk. */
  async dispatcherFor(agencyId: number): Promise<UserRow | undefined> {
    return (
      (await this.db.get<UserRow>("SELECT * FROM users WHERE role = 'staff' AND agency_id = ? ORDER BY id LIMIT 1", [agencyId])) ??
      (await this.db.get<UserRow>("SELECT * FROM users WHERE role = 'staff' AND agency_id IS NULL ORDER BY id LIMIT 1"))
    );
  }
}
