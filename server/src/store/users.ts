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
  private readonly byEmail;
  private readonly byId;
  private readonly insert;
  private readonly insertToken;
  private readonly byTokenDigest;
  private readonly touchToken;
  private readonly deleteToken;
  private readonly deleteIdleTokens;
  private readonly staffOfAgency;
  private readonly operationsDesk;

  constructor(db: Db) {
    this.byEmail = db.prepare<[string], UserRow>("SELECT * FROM users WHERE email = ?");
    this.byId = db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?");
    this.insert = db.prepare<[NewUser]>(
      `INSERT INTO users (role, email, password_hash, firstname, lastname, agency_id, created_at)
       VALUES (@role, @email, @passwordHash, @firstname, @lastname, @agencyId, @createdAt)`,
    );
    this.insertToken = db.prepare<[string, number, string, string]>(
      "INSERT INTO access_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
    );
    this.byTokenDigest = db.prepare<[string, string], UserRow & { token_last_used_at: string }>(
      `SELECT users.*, access_tokens.last_used_at AS token_last_used_at
       FROM access_tokens JOIN users ON users.id = access_tokens.user_id
       WHERE access_tokens.token_hash = ? AND access_tokens.last_used_at > ?`,
    );
    this.touchToken = db.prepare<[string, string]>("UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?");
    this.deleteToken = db.prepare<[string]>("DELETE FROM access_tokens WHERE token_hash = ?");
    this.deleteIdleTokens = db.prepare<[string]>("DELETE FROM access_tokens WHERE last_used_at <= ?");
    this.staffOfAgency = db.prepare<[number], UserRow>(
      "SELECT * FROM users WHERE role = 'staff' AND agency_id = ? ORDER BY id LIMIT 1",
    );
    this.operationsDesk = db.prepare<[], UserRow>(
      "SELECT * FROM users WHERE role = 'staff' AND agency_id IS NULL ORDER BY id LIMIT 1",
    );
  }

  findByEmail(email: string): UserRow | undefined {
    return this.byEmail.get(email.trim().toLowerCase());
  }

  findById(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  create(user: NewUser): number {
    const result = this.insert.run({ ...user, email: user.email.trim().toLowerCase() });
    return Number(result.lastInsertRowid);
  }

  saveToken(digest: string, userId: number, createdAt: string): void {
    this.insertToken.run(digest, userId, createdAt, createdAt);
  }

  /**
   * The account of a token used within its idle lifetime. Its last use is
   * brought forward when it is more than an hour old.
   */
  findByTokenDigest(digest: string, now: Date): UserRow | undefined {
    const idleSince = new Date(now.getTime() - TOKEN_IDLE_LIFETIME_MS).toISOString();
    const row = this.byTokenDigest.get(digest, idleSince);
    if (!row) return undefined;
    const { token_last_used_at: lastUsedAt, ...user } = row;
    if (now.getTime() - Date.parse(lastUsedAt) >= TOKEN_TOUCH_INTERVAL_MS) this.touchToken.run(now.toISOString(), digest);
    return user;
  }

  /** Gives whether a token was there to revoke. */
  revokeToken(digest: string): boolean {
    return this.deleteToken.run(digest).changes > 0;
  }

  /** Removes tokens past their idle lifetime; gives how many. */
  pruneIdleTokens(now: Date): number {
    return this.deleteIdleTokens.run(new Date(now.getTime() - TOKEN_IDLE_LIFETIME_MS).toISOString()).changes;
  }

  /** The staff member who answers for an agency: its first account, else the operations desk. */
  dispatcherFor(agencyId: number): UserRow | undefined {
    return this.staffOfAgency.get(agencyId) ?? this.operationsDesk.get();
  }
}
