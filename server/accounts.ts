/*
 * Stores user accounts in an SQLite file and answers login and registration with a ready HTTP
 * status and JSON body. Both calls first pass the untrusted body through one field reader, which
 * returns either the texts or an error message, then query through statements prepared in the
 * constructor. Passwords are hashed off the main thread, so other requests can run between a check
 * and the insert that follows it; the table's unique columns settle such races.
 */
import Database from 'better-sqlite3';
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** The account data the service hands back; never the password or its hash. */
export interface PublicUser {
  id: number;
  username: string;
  email: string;
  first_name: string;
  last_name: string;
}

/** An account answer: the HTTP status and the JSON body. */
export interface AccountAnswer {
  /**
   * 400 is for unusable input, 401 for a failed login and 409 for a name or e-mail already in use.
   */
  status: 200 | 400 | 401 | 409;
  body: { success: true; message: string; user: PublicUser } | { success: false; message: string };
}

interface UserRow extends PublicUser {
  password_salt: Buffer;
  password_hash: Buffer;
}

/**
 * Bytes of derived key. Stored hashes keep the length they were made with, so after a change here
 * existing accounts would fail the length check in login.
 */
const KEY_LENGTH = 64;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Lengths are counted before trimming, so surrounding spaces count too. The identity limit equals
 * the e-mail limit because either name or e-mail can be typed there.
 */
const LIMITS = { identity: 254, username: 64, email: 254, password: 1024, first_name: 100, last_name: 100 } as const;

export const DEMO_ACCOUNT = {
  username: 'demo',
  email: 'demo@reelhaven.test',
  password: 'reelhaven123',
  first_name: 'Demo',
  last_name: 'Viewer',
} as const;

function hash(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC gives the same key whether é arrives as one character or as e plus a combining accent.
    // Login and registration both depend on this step being identical.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function fail(status: AccountAnswer['status'], message: string): AccountAnswer {
  return { status, body: { success: false, message } };
}

function publicUser(row: PublicUser): PublicUser {
  // Copies field by field because the row passed in by login also holds the salt and hash at run
  // time, whatever its declared type says.
  return { id: row.id, username: row.username, email: row.email, first_name: row.first_name, last_name: row.last_name };
}

/** Reads the named text fields of a request body; a wrong type or an overlong value is refused. */
function readFields<K extends keyof typeof LIMITS>(body: unknown, names: readonly K[]): Record<K, string> | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'The request body must be a JSON object.';
  const src = body as Record<string, unknown>;
  const out = {} as Record<K, string>;
  for (const name of names) {
    const v = src[name];
    // A missing field becomes an empty string, so each caller decides what is required:
    // registration accepts empty first and last names but no empty username.
    if (v === undefined || v === null) out[name] = '';
    else if (typeof v === 'string') out[name] = v;
    else return `The field "${name}" must be text.`;
    if (out[name].length > LIMITS[name]) return `The field "${name}" is too long.`;
  }
  return out;
}

/** Accounts kept in SQLite, passwords as scrypt hashes with a per-user salt. */
export class AccountStore {
  private readonly db: Database.Database;
  private readonly byIdentity: Database.Statement<[string, string, string]>;
  private readonly byUsername: Database.Statement<[string]>;
  private readonly byEmail: Database.Statement<[string]>;
  private readonly insert: Database.Statement<[string, string, Buffer, Buffer, string, string, number]>;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'accounts.db'));
    // An existing table is left as it is, so a column added here does not reach a database file
    // created earlier. The table must exist before the statements below are prepared.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_salt BLOB NOT NULL,
        password_hash BLOB NOT NULL,
        first_name TEXT NOT NULL DEFAULT '',
        last_name TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      )`);
    const cols = 'id, username, email, password_salt, password_hash, first_name, last_name';
    // One person's username may be another's e-mail. The comparison yields 1 for a username match,
    // so descending order puts that row first. Usernames match by exact case, e-mails regardless
    // of ASCII case.
    this.byIdentity = this.db.prepare(`SELECT ${cols} FROM users WHERE username = ? OR email = ? COLLATE NOCASE ORDER BY username = ? DESC LIMIT 1`);
    this.byUsername = this.db.prepare('SELECT id FROM users WHERE username = ?');
    this.byEmail = this.db.prepare('SELECT id FROM users WHERE email = ? COLLATE NOCASE');
    this.insert = this.db.prepare(
      'INSERT INTO users (username, email, password_salt, password_hash, first_name, last_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
  }

  /** Creates the demo account when it is missing. */
  async seedDemo(): Promise<void> {
    // Either match is enough to skip, since registering would then only end in a 409.
    if (this.byUsername.get(DEMO_ACCOUNT.username) || this.byEmail.get(DEMO_ACCOUNT.email)) return;
    await this.register(DEMO_ACCOUNT);
  }

  async login(body: unknown): Promise<AccountAnswer> {
    const f = readFields(body, ['identity', 'password']);
    if (typeof f === 'string') return fail(400, f);
    const identity = f.identity.trim();
    const password = f.password;
    if (identity === '' || password === '') return fail(400, 'Please enter your user name or e-mail and your password.');
    const row = this.byIdentity.get(identity, identity, identity) as UserRow | undefined;
    // Hash even when no user matches, so the answer time does not reveal which names exist.
    const salt = row ? row.password_salt : randomBytes(16);
    const key = await hash(password, salt);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    const ok = row !== undefined && row.password_hash.length === key.length && timingSafeEqual(row.password_hash, key);
    if (!row || !ok) return fail(401, 'Invalid user name, e-mail or password.');
    return { status: 200, body: { success: true, message: 'Login successful.', user: publicUser(row) } };
  }

  async register(body: unknown): Promise<AccountAnswer> {
    const f = readFields(body, ['username', 'email', 'password', 'first_name', 'last_name']);
    if (typeof f === 'string') return fail(400, f);
    // Name and e-mail are trimmed, as the identity is in login, so stray spaces do not matter; the
    // password is used exactly as typed.
    const username = f.username.trim();
    const email = f.email.trim();
    if (username === '' || email === '' || f.password === '') return fail(400, 'User name, e-mail and password are required.');
    if (!EMAIL.test(email)) return fail(400, 'Please enter a valid e-mail address.');
    // These lookups come before the costly hash and can say which value is taken.
    if (this.byUsername.get(username)) return fail(409, 'That user name is already taken.');
    if (this.byEmail.get(email)) return fail(409, 'An account with that e-mail already exists.');
    const salt = randomBytes(16);
    const key = await hash(f.password, salt);
    const first = f.first_name.trim();
    const last = f.last_name.trim();
    try {
      const info = this.insert.run(username, email, salt, key, first, last, Date.now());
      // The row id may be typed as a bigint, which JSON cannot serialize, hence the conversion.
      const user = { id: Number(info.lastInsertRowid), username, email, first_name: first, last_name: last };
      return { status: 200, body: { success: true, message: 'Registration successful.', user } };
    } catch (e) {
      // Two registrations for the same name can race past the checks while hashing.
      if (e instanceof Error && 'code' in e && String(e.code).startsWith('SQLITE_CONSTRAINT')) {
        return fail(409, 'That user name or e-mail is already registered.');
      }
      throw e;
    }
  }

  close(): void {
    this.db.close();
  }
}
