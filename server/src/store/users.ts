import type { Db } from "../db/database.ts";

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
  private readonly byEmail;
  private readonly byId;
  private readonly insert;
  private readonly insertToken;
  private readonly byTokenDigest;
  private readonly staffOfAgency;
  private readonly operationsDesk;
  private readonly residentByPhone;

  constructor(db: Db) {
    this.byEmail = db.prepare<[string], UserRow>("SELECT * FROM users WHERE email = ?");
    this.byId = db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?");
    this.insert = db.prepare<[NewUser]>(
      `INSERT INTO users (role, email, password_hash, firstname, lastname, agency_id, created_at)
       VALUES (@role, @email, @passwordHash, @firstname, @lastname, @agencyId, @createdAt)`,
    );
    this.insertToken = db.prepare<[string, number, string]>(
      "INSERT INTO access_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)",
    );
    this.byTokenDigest = db.prepare<[string], UserRow>(
      "SELECT users.* FROM access_tokens JOIN users ON users.id = access_tokens.user_id WHERE access_tokens.token_hash = ?",
    );
    this.staffOfAgency = db.prepare<[number], UserRow>(
      "SELECT * FROM users WHERE role = 'staff' AND agency_id = ? ORDER BY id LIMIT 1",
    );
    this.residentByPhone = db.prepare<[string], UserRow>("SELECT * FROM users WHERE role = 'resident' AND phone = ?");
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

  /** The resident whose phone number this is, written in any of the usual ways. */
  findResidentByPhone(phone: string): UserRow | undefined {
    const normalized = normalizePhone(phone);
    return normalized.replace("+", "") === "" ? undefined : this.residentByPhone.get(normalized);
  }

  saveToken(digest: string, userId: number, createdAt: string): void {
    this.insertToken.run(digest, userId, createdAt);
  }

  findByTokenDigest(digest: string): UserRow | undefined {
    return this.byTokenDigest.get(digest);
  }

  /** The staff member who answers for an agency: its first account, else the operations desk. */
  dispatcherFor(agencyId: number): UserRow | undefined {
    return this.staffOfAgency.get(agencyId) ?? this.operationsDesk.get();
  }
}
