import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { randomCode } from './accounts.ts';
import { ServiceRefusal } from './answers.ts';

/** How long a code sent by text message stays valid: 5 minutes. */
export const phoneCodeLifetimeMs = 5 * 60_000;
/** How long a code sent by mail stays valid: 30 minutes. */
export const mailCodeLifetimeMs = 30 * 60_000;
/** How long a captcha stays valid: 5 minutes. */
export const captchaLifetimeMs = 5 * 60_000;
/** Wrong tries after which a code is given up. */
export const maxCodeAttempts = 5;

/** How often codes may be sent to one recipient. */
export const sendLimits = Object.freeze({
  /** At most one code per this interval. */
  intervalMs: 60_000,
  /** At most this many codes per hour. */
  perHour: 5,
});

/** The refusal code of a code asked for too often; its message is shown on the login page. */
export const tooFrequentCode = 10029;

const hash = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Creates the tables of codes and captchas when missing. */
export function createVerificationTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS verification_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      channel TEXT NOT NULL,
      recipient TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS verification_codes_recipient ON verification_codes(channel, recipient, created_at);
    CREATE TABLE IF NOT EXISTS captchas (
      id TEXT PRIMARY KEY,
      answer_hash TEXT NOT NULL,
      image BLOB NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
  `);
}

interface CodeRow {
  id: number;
  code_hash: string;
  attempts: number;
}

/**
 * Verification codes sent by text message or mail. Only a hash of each code is stored; a code
 * is valid for its lifetime, for one successful use and for at most `maxCodeAttempts` wrong
 * tries. Sending is limited per recipient (`sendLimits`).
 */
export class VerificationCodes {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {}

  private codeHash(channel: string, recipient: string, purpose: string, code: string): string {
    return hash(`${channel}\n${recipient}\n${purpose}\n${code}`);
  }

  /**
   * Issues a fresh six-digit code and answers it, for the caller to send (and never to log).
   * Refuses with `tooFrequentCode` when the recipient had a code within the interval or the
   * hourly number of codes.
   */
  issue(channel: 'sms' | 'mail', recipient: string, purpose: string, lifetimeMs: number): string {
    const now = this.now();
    const recent = this.db
      .prepare('SELECT created_at FROM verification_codes WHERE channel = ? AND recipient = ? AND created_at > ? ORDER BY created_at DESC')
      .all(channel, recipient, now - 3_600_000) as { created_at: number }[];
    if (recent.length > 0 && now - recent[0].created_at < sendLimits.intervalMs) {
      const wait = Math.ceil((sendLimits.intervalMs - (now - recent[0].created_at)) / 1000);
      throw new ServiceRefusal(tooFrequentCode, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    if (recent.length >= sendLimits.perHour) throw new ServiceRefusal(tooFrequentCode, '验证码发送次数过多，请一小时后再试');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.transaction(() => {
      // A new code replaces the recipient's earlier ones for the same purpose.
      this.db
        .prepare('UPDATE verification_codes SET used_at = ? WHERE channel = ? AND recipient = ? AND purpose = ? AND used_at IS NULL')
        .run(now, channel, recipient, purpose);
      this.db
        .prepare('INSERT INTO verification_codes (channel, recipient, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(channel, recipient, purpose, this.codeHash(channel, recipient, purpose, code), now, now + lifetimeMs);
      this.db.prepare('DELETE FROM verification_codes WHERE created_at < ?').run(now - 24 * 3_600_000);
    })();
    return code;
  }

  /**
   * Uses the recipient's current code for the purpose: true (and the code is spent) when
   * `code` matches it in time; false otherwise, counting the wrong try.
   */
  verify(channel: 'sms' | 'mail', recipient: string, purpose: string, code: string): boolean {
    const now = this.now();
    const row = this.db
      .prepare(
        `SELECT id, code_hash, attempts FROM verification_codes
         WHERE channel = ? AND recipient = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
         ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(channel, recipient, purpose, now) as CodeRow | undefined;
    if (!row) return false;
    if (/^\d{6}$/.test(code) && sameHash(row.code_hash, this.codeHash(channel, recipient, purpose, code))) {
      return this.db.prepare('UPDATE verification_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id).changes === 1;
    }
    const attempts = row.attempts + 1;
    this.db
      .prepare('UPDATE verification_codes SET attempts = ?, used_at = CASE WHEN ? >= ? THEN ? ELSE used_at END WHERE id = ?')
      .run(attempts, attempts, maxCodeAttempts, now, row.id);
    return false;
  }
}

/** How many letters a captcha text has (made by `randomCode`, without the look-alikes 0/O, 1/I/L). */
export const captchaLength = 4;
export const captchaSize = Object.freeze({ width: 120, height: 40 });

/**
 * The picture of a captcha text: its letters in a bold sans-serif face, each turned and shifted
 * a little, over a pale ground with a few crossing lines, as PNG.
 */
export async function renderCaptcha(text: string): Promise<Buffer> {
  const { width, height } = captchaSize;
  const jitter = (range: number) => randomInt(-range, range + 1);
  const letters = [...text]
    .map((letter, index) => {
      const x = 14 + index * 26 + jitter(2);
      const y = 29 + jitter(3);
      return `<text x="${x}" y="${y}" transform="rotate(${jitter(18)} ${x + 8} ${y - 10})" font-family="DejaVu Sans, Liberation Sans, Arial, Helvetica, sans-serif" font-size="26" font-weight="bold" fill="hsl(${randomInt(0, 360)},55%,30%)">${letter}</text>`;
    })
    .join('');
  const lines = Array.from({ length: 4 }, () => {
    return `<line x1="${randomInt(0, width)}" y1="${randomInt(0, height)}" x2="${randomInt(0, width)}" y2="${randomInt(0, height)}" stroke="hsl(${randomInt(0, 360)},40%,55%)" stroke-width="1.5"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#f3f0e8"/>${lines}${letters}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * Image captchas of the e-mail sign-in and the mail requests. A captcha stores its picture and
 * the hash of its text (upper case); it is valid for `captchaLifetimeMs` and for one check,
 * right or wrong. A test-mode service also keeps the texts in memory for the control interface.
 */
export class Captchas {
  private readonly texts: Map<string, string> | undefined;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    rememberTexts = false,
  ) {
    this.texts = rememberTexts ? new Map() : undefined;
  }

  /** Makes a captcha and answers its id. */
  async create(): Promise<string> {
    const text = randomCode(captchaLength);
    const image = await renderCaptcha(text);
    const id = randomBytes(16).toString('hex');
    const now = this.now();
    this.db.prepare('DELETE FROM captchas WHERE expires_at < ?').run(now - 3_600_000);
    this.db
      .prepare('INSERT INTO captchas (id, answer_hash, image, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, hash(text), image, now, now + captchaLifetimeMs);
    if (this.texts) {
      this.texts.set(id, text);
      if (this.texts.size > 1000) this.texts.delete(this.texts.keys().next().value as string);
    }
    return id;
  }

  /** The picture of a captcha that is still valid, or undefined. */
  image(id: string): Buffer | undefined {
    const row = this.db.prepare('SELECT image FROM captchas WHERE id = ? AND used_at IS NULL AND expires_at > ?').get(id, this.now()) as { image: Buffer } | undefined;
    return row?.image;
  }

  /** Checks an answer (case does not matter) and spends the captcha either way. */
  verify(id: string, answer: string): boolean {
    const now = this.now();
    const row = this.db.prepare('SELECT answer_hash FROM captchas WHERE id = ? AND used_at IS NULL AND expires_at > ?').get(id, now) as { answer_hash: string } | undefined;
    if (!row) return false;
    if (this.db.prepare('UPDATE captchas SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes !== 1) return false;
    this.texts?.delete(id);
    return sameHash(row.answer_hash, hash(answer.trim().toUpperCase()));
  }

  /** Test mode: the text of a captcha not checked yet. */
  text(id: string): string | undefined {
    return this.texts?.get(id);
  }
}

/** Test mode: GET "/captchas/<id>" answers {text} of a captcha not checked yet, else 404. */
export async function captchaControlRoutes(app: FastifyInstance, options: { captchas: Captchas }): Promise<void> {
  const { captchas } = options;
  app.get('/captchas/:id', async (request, reply) => {
    const text = captchas.text(String((request.params as { id: string }).id));
    return text === undefined ? reply.code(404).send({ error: 'no such captcha' }) : { text };
  });
}
