import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { isoTime } from './requestValues.ts';
import type { User, UserStore } from './users.ts';

/** A row of `accounts`: what the service keeps about a user beyond the `users` row. */
export interface AccountRow {
  user_id: number;
  /** The scrypt form of the password (`passwords.ts`); null for an account without one. */
  password_hash: string | null;
  blocked: number;
  block_message: string;
  real_name: string;
  company: string;
  company_industry: string;
  company_size: string;
  addr: string;
  business_id: string;
  location_id: string;
  /** The version of the user agreement accepted: its date in ms, as text. */
  agreement: string;
  /** The account balance in yuan. */
  amount: number;
  is_inner: number;
  invitation_code: string;
  invited_by: number | null;
  amount_threshold: string;
  amount_threshold_enable: number;
  left_times_threshold: string;
  /** Sign-ins through the sign-in route. */
  login_count: number;
  /** Whether a profile read has already told the account's first sign-in. */
  first_login_told: number;
  /** JSON list of the first-usage keys reported. */
  first_usage: string;
  /** 1 for the service's own account, which owns the objects the service makes itself. */
  service: number;
  created_at: number;
  updated_at: number;
}

/** A row of `corporations`: a company with its pool of photos. */
export interface CorporationRow {
  id: number;
  name: string;
  photo_total: number;
  photo_used: number;
  created_at: number;
}

/** A row of `corp_members`: a user's membership of a company. */
export interface MemberRow {
  corp_id: number;
  user_id: number;
  is_admin: number;
  /** Sign-ins since joining. */
  login_times: number;
  /** The photos the member may use of the company's pool; -1 for no limit of their own. */
  photo_limit: number;
  photo_used: number;
  joined_at: number;
}

/** The keys of the feature guides whose first use the windows report. */
export const firstUsageKeys = ['CAMERA_RAW', 'MAKE_UP_GUIDE', 'FAKE_MAKE_UP_GUIDE', 'GENDER_AGE_GUIDE', 'PANEL_MENU_TAB_GUIDE'] as const;

/** The profile fields a user may change, by the snake-case names the windows post. */
export const editableProfileFields = {
  real_name: 'real_name',
  company: 'company',
  company_industry: 'company_industry',
  company_size: 'company_size',
  addr: 'addr',
  business_id: 'business_id',
  location_id: 'location_id',
  agreement: 'agreement',
} as const;
export type EditableProfileField = keyof typeof editableProfileFields;

/** The date of the current user agreement (2019/09/05, local midnight) in ms, as the windows compare it. */
export function currentAgreement(): string {
  return String(new Date(2019, 8, 5).getTime());
}

/** Creates the tables of accounts, companies, invitations and preset configurations when missing. */
export function createAccountTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      password_hash TEXT,
      blocked INTEGER NOT NULL DEFAULT 0,
      block_message TEXT NOT NULL DEFAULT '',
      real_name TEXT NOT NULL DEFAULT '',
      company TEXT NOT NULL DEFAULT '',
      company_industry TEXT NOT NULL DEFAULT '',
      company_size TEXT NOT NULL DEFAULT '',
      addr TEXT NOT NULL DEFAULT '',
      business_id TEXT NOT NULL DEFAULT '',
      location_id TEXT NOT NULL DEFAULT '',
      agreement TEXT NOT NULL DEFAULT '',
      amount REAL NOT NULL DEFAULT 0,
      is_inner INTEGER NOT NULL DEFAULT 0,
      invitation_code TEXT NOT NULL UNIQUE,
      invited_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
      amount_threshold TEXT NOT NULL DEFAULT '',
      amount_threshold_enable INTEGER NOT NULL DEFAULT 0,
      left_times_threshold TEXT NOT NULL DEFAULT '',
      login_count INTEGER NOT NULL DEFAULT 0,
      first_login_told INTEGER NOT NULL DEFAULT 0,
      first_usage TEXT NOT NULL DEFAULT '[]',
      service INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS corporations (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      photo_total INTEGER NOT NULL DEFAULT 0,
      photo_used INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS corp_members (
      corp_id INTEGER NOT NULL REFERENCES corporations(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      is_admin INTEGER NOT NULL DEFAULT 0,
      login_times INTEGER NOT NULL DEFAULT 0,
      photo_limit INTEGER NOT NULL DEFAULT -1,
      photo_used INTEGER NOT NULL DEFAULT 0,
      joined_at INTEGER NOT NULL,
      PRIMARY KEY (corp_id, user_id)
    );
    CREATE INDEX IF NOT EXISTS corp_members_user ON corp_members(user_id);
    CREATE TABLE IF NOT EXISTS invitations (
      invitee_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      reward_count INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS invitations_inviter ON invitations(inviter_id);
    CREATE TABLE IF NOT EXISTS preset_configs (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      preset_key TEXT NOT NULL,
      preset_config TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, preset_key)
    );
  `);
}

/** Letters and digits without the look-alikes 0/O and 1/I/L. */
const codeAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A fresh random code of `length` letters and digits (invitation, share and captcha codes). */
export function randomCode(length: number): string {
  return Array.from({ length }, () => codeAlphabet[randomInt(0, codeAlphabet.length)]).join('');
}

/** A phone number with its middle hidden: "138****0000". */
export function maskedPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/** The `user` record of the profile answer. */
export interface ProfileUserAnswer {
  Id: number;
  Username: string;
  Phone: string;
  Email: string;
  Amount: number;
  IsInner: number;
  InvitationCode: string;
  AmountThreshold: string;
  AmountThresholdEnable: number;
  LeftTimesThreshold: string;
}

/** The `profile` record of the profile answer. */
export interface ProfileRecordAnswer {
  RealName: string;
  Company: string;
  CompanyIndustry: string;
  CompanySize: string;
  agreement: string;
  Addr: string;
  BusinessId: string;
  CreatedAt: string;
  LocationId: string;
  UpdatedAt: string;
}

/** The company record of the profile answer. */
export interface ProfileCorporation {
  corp_id: number;
  name: string;
  corp_user: { login_times: number; is_admin: number };
}

/**
 * The accounts: the `accounts` row of every user (made on first use with a fresh invitation
 * code, so that users made by any road have one), passwords, blocking, the profile fields,
 * companies and their members, invitations, first-usage flags and preset configurations.
 */
export class AccountStore {
  private readonly created: ((userId: number) => void)[] = [];
  /**
   * Whether a new account's first profile read says `first_login` (which starts the windows'
   * guided tour). Tests about other pages turn it off, so the tour's overlay does not cover them.
   */
  firstLoginTour = true;
  /** Whether new accounts see the first-use guides; off, the profile reports every guide as seen. */
  firstUsageGuides = true;

  constructor(
    private readonly db: Database.Database,
    readonly users: UserStore,
    private readonly now: () => number,
  ) {}

  /** Hears of every account made from now on (the welcome package is granted this way). */
  onCreated(listener: (userId: number) => void): void {
    this.created.push(listener);
  }

  /** The user's account row, made when missing. */
  ensure(userId: number): AccountRow {
    const existing = this.db.prepare('SELECT * FROM accounts WHERE user_id = ?').get(userId) as AccountRow | undefined;
    if (existing) return existing;
    const now = this.now();
    this.db.transaction(() => {
      for (;;) {
        const code = randomCode(8);
        const inserted = this.db
          .prepare(
            `INSERT OR IGNORE INTO accounts (user_id, invitation_code, agreement, created_at, updated_at)
             SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM accounts WHERE invitation_code = ?)`,
          )
          .run(userId, code, currentAgreement(), now, now, code);
        if (inserted.changes === 1) break;
      }
      for (const listener of this.created) listener(userId);
    })();
    return this.db.prepare('SELECT * FROM accounts WHERE user_id = ?').get(userId) as AccountRow;
  }

  /**
   * The id of the service's own account, made on first use: a user without phone, e-mail or
   * password, blocked, that owns the covers and other objects the service makes, and uploads
   * to the open platform made without a token.
   */
  serviceUserId(): number {
    const row = this.db.prepare('SELECT user_id FROM accounts WHERE service = 1 ORDER BY user_id LIMIT 1').get() as { user_id: number } | undefined;
    if (row) return row.user_id;
    return this.db.transaction(() => {
      const user = this.users.createUser({ name: '本地服务' });
      const now = this.now();
      this.db
        .prepare(`INSERT INTO accounts (user_id, invitation_code, blocked, service, created_at, updated_at) VALUES (?, ?, 1, 1, ?, ?)`)
        .run(user.id, `SVC${user.id}${randomCode(6)}`, now, now);
      return user.id;
    })();
  }

  /** The user of a phone number (not the service's own), or undefined. */
  userByPhone(phone: string): User | undefined {
    const row = this.db
      .prepare('SELECT users.id FROM users LEFT JOIN accounts ON accounts.user_id = users.id WHERE users.phone = ? AND COALESCE(accounts.service, 0) = 0 ORDER BY users.id LIMIT 1')
      .get(phone) as { id: number } | undefined;
    return row && this.users.findUser(row.id);
  }

  /** The user of an e-mail address, whatever its case, or undefined. */
  userByEmail(email: string): User | undefined {
    const row = this.db
      .prepare('SELECT users.id FROM users LEFT JOIN accounts ON accounts.user_id = users.id WHERE lower(users.email) = lower(?) AND COALESCE(accounts.service, 0) = 0 ORDER BY users.id LIMIT 1')
      .get(email) as { id: number } | undefined;
    return row && this.users.findUser(row.id);
  }

  /** The user whose invitation code this is (case does not matter), or undefined. */
  userByInvitationCode(code: string): number | undefined {
    const row = this.db.prepare('SELECT user_id FROM accounts WHERE invitation_code = ? AND service = 0').get(code.toUpperCase()) as { user_id: number } | undefined;
    return row?.user_id;
  }

  setPasswordHash(userId: number, passwordHash: string): void {
    this.ensure(userId);
    this.db.prepare('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE user_id = ?').run(passwordHash, this.now(), userId);
  }

  setBlocked(userId: number, blocked: boolean, message = ''): void {
    this.ensure(userId);
    this.db.prepare('UPDATE accounts SET blocked = ?, block_message = ?, updated_at = ? WHERE user_id = ?').run(blocked ? 1 : 0, message, this.now(), userId);
  }

  setAmount(userId: number, amount: number): void {
    this.ensure(userId);
    this.db.prepare('UPDATE accounts SET amount = ?, updated_at = ? WHERE user_id = ?').run(amount, this.now(), userId);
  }

  /** Makes every token of the user unusable (password reset). */
  revokeTokens(userId: number): void {
    this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  }

  /**
   * Counts a sign-in through the sign-in route: the account's and every membership's, so that
   * a member's first sign-in after joining reads `login_times` 1.
   */
  recordSignIn(userId: number): void {
    this.ensure(userId);
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET login_count = login_count + 1 WHERE user_id = ?').run(userId);
      this.db.prepare('UPDATE corp_members SET login_times = login_times + 1 WHERE user_id = ?').run(userId);
    })();
  }

  /** Changes profile fields; answers the updated row. */
  updateProfile(userId: number, fields: Partial<Record<EditableProfileField, string>>): AccountRow {
    this.ensure(userId);
    const entries = Object.entries(fields).filter(([key, value]) => key in editableProfileFields && value !== undefined) as [EditableProfileField, string][];
    if (entries.length > 0) {
      // Column names come from the fixed list above, values are bound.
      const assignments = entries.map(([key]) => `${editableProfileFields[key]} = ?`).join(', ');
      this.db.prepare(`UPDATE accounts SET ${assignments}, updated_at = ? WHERE user_id = ?`).run(...entries.map(([, value]) => value), this.now(), userId);
    }
    return this.ensure(userId);
  }

  /** Adds a first-usage key to the account's set. */
  recordFirstUsage(userId: number, key: string): void {
    const row = this.ensure(userId);
    const keys = new Set(JSON.parse(row.first_usage) as string[]);
    keys.add(key);
    this.db.prepare('UPDATE accounts SET first_usage = ? WHERE user_id = ?').run(JSON.stringify([...keys]), userId);
  }

  // Companies.

  createCorporation(name: string, photoTotal: number): CorporationRow {
    const result = this.db.prepare('INSERT INTO corporations (name, photo_total, created_at) VALUES (?, ?, ?)').run(name, photoTotal, this.now());
    return this.corporation(Number(result.lastInsertRowid))!;
  }

  corporation(corpId: number): CorporationRow | undefined {
    return this.db.prepare('SELECT * FROM corporations WHERE id = ?').get(corpId) as CorporationRow | undefined;
  }

  addMember(corpId: number, userId: number, fields: { isAdmin?: boolean; photoLimit?: number } = {}): void {
    this.ensure(userId);
    this.db
      .prepare(
        `INSERT INTO corp_members (corp_id, user_id, is_admin, photo_limit, joined_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (corp_id, user_id) DO UPDATE SET is_admin = excluded.is_admin, photo_limit = excluded.photo_limit`,
      )
      .run(corpId, userId, fields.isAdmin ? 1 : 0, fields.photoLimit ?? -1, this.now());
  }

  /** The membership of a user in a company, or undefined. */
  member(corpId: number, userId: number): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM corp_members WHERE corp_id = ? AND user_id = ?').get(corpId, userId) as MemberRow | undefined;
  }

  /** The user's memberships, earliest first. */
  memberships(userId: number): MemberRow[] {
    return this.db.prepare('SELECT * FROM corp_members WHERE user_id = ? ORDER BY joined_at, corp_id').all(userId) as MemberRow[];
  }

  /** Ends a membership; answers false when there was none. */
  removeMember(corpId: number, userId: number): boolean {
    return this.db.prepare('DELETE FROM corp_members WHERE corp_id = ? AND user_id = ?').run(corpId, userId).changes === 1;
  }

  /** Whether two users share a company. */
  shareCompany(userId: number, otherId: number): boolean {
    return Boolean(
      this.db.prepare('SELECT 1 FROM corp_members a JOIN corp_members b ON a.corp_id = b.corp_id WHERE a.user_id = ? AND b.user_id = ? LIMIT 1').get(userId, otherId),
    );
  }

  // Invitations.

  /** Records that `inviteeId` signed up with the invitation of `inviterId`. */
  recordInvitation(inviterId: number, inviteeId: number, rewardCount: number): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET invited_by = ? WHERE user_id = ?').run(inviterId, inviteeId);
      this.db.prepare('INSERT OR IGNORE INTO invitations (invitee_id, inviter_id, reward_count, created_at) VALUES (?, ?, ?, ?)').run(inviteeId, inviterId, rewardCount, this.now());
    })();
  }

  /** The users one user invited, earliest first. */
  invitations(inviterId: number): { invitee: User | undefined; reward_count: number; created_at: number }[] {
    const rows = this.db.prepare('SELECT * FROM invitations WHERE inviter_id = ? ORDER BY created_at, invitee_id').all(inviterId) as {
      invitee_id: number;
      reward_count: number;
      created_at: number;
    }[];
    return rows.map((row) => ({ invitee: this.users.findUser(row.invitee_id), reward_count: row.reward_count, created_at: row.created_at }));
  }

  // Preset configurations.

  savePresetConfig(userId: number, key: string, config: string): void {
    this.db
      .prepare(
        `INSERT INTO preset_configs (user_id, preset_key, preset_config, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, preset_key) DO UPDATE SET preset_config = excluded.preset_config, updated_at = excluded.updated_at`,
      )
      .run(userId, key, config, this.now());
  }

  presetConfig(userId: number, key: string): string | undefined {
    const row = this.db.prepare('SELECT preset_config FROM preset_configs WHERE user_id = ? AND preset_key = ?').get(userId, key) as { preset_config: string } | undefined;
    return row?.preset_config;
  }

  // Answers.

  /** The shown user name: the name, else the masked phone number, else the e-mail address. */
  username(user: User): string {
    return user.name || (user.phone ? maskedPhone(user.phone) : user.email);
  }

  profileUser(user: User): ProfileUserAnswer {
    const row = this.ensure(user.id);
    return {
      Id: user.id,
      Username: this.username(user),
      Phone: user.phone,
      Email: user.email,
      Amount: row.amount,
      IsInner: row.is_inner,
      InvitationCode: row.invitation_code,
      AmountThreshold: row.amount_threshold,
      AmountThresholdEnable: row.amount_threshold_enable,
      LeftTimesThreshold: row.left_times_threshold,
    };
  }

  profileRecord(userId: number): ProfileRecordAnswer {
    const row = this.ensure(userId);
    return {
      RealName: row.real_name,
      Company: row.company,
      CompanyIndustry: row.company_industry,
      CompanySize: row.company_size,
      agreement: row.agreement,
      Addr: row.addr,
      BusinessId: row.business_id,
      CreatedAt: isoTime(row.created_at),
      LocationId: row.location_id,
      UpdatedAt: isoTime(row.updated_at),
    };
  }

  /**
   * The company record of the profile: the company the request acts for, else the user's
   * first company; undefined for a user of no company.
   */
  profileCorporation(userId: number, corpId: number | null): ProfileCorporation | undefined {
    const member = (corpId !== null ? this.member(corpId, userId) : undefined) ?? this.memberships(userId)[0];
    const corporation = member && this.corporation(member.corp_id);
    if (!member || !corporation) return undefined;
    return { corp_id: corporation.id, name: corporation.name, corp_user: { login_times: member.login_times, is_admin: member.is_admin } };
  }

  /**
   * The profile answer {user, profile, corporation?, first_login, first_usage}. `first_login`
   * is true for the first read after the account's first sign-in only, so that the guided tour
   * runs once.
   */
  profile(user: User, corpId: number | null): Record<string, unknown> {
    const row = this.ensure(user.id);
    const firstLogin = this.firstLoginTour && row.login_count === 1 && row.first_login_told === 0;
    if (firstLogin) this.db.prepare('UPDATE accounts SET first_login_told = 1 WHERE user_id = ?').run(user.id);
    const used = new Set(JSON.parse(row.first_usage) as string[]);
    const corporation = this.profileCorporation(user.id, corpId);
    return {
      user: this.profileUser(user),
      profile: this.profileRecord(user.id),
      ...(corporation ? { corporation } : {}),
      first_login: firstLogin,
      first_usage: Object.fromEntries(firstUsageKeys.filter((key) => !this.firstUsageGuides || used.has(key)).map((key) => [key, true])),
    };
  }
}
