import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { AccountStore } from './accounts.ts';
import { serviceCodes, ServiceRefusal } from './answers.ts';
import { seconds } from './requestValues.ts';
import { booleanField, integerField, onlyKeys, payloadObject, switchRoutes } from './switchPayload.ts';

/** A package on sale, as the package list answers it. */
export interface SoldPackage {
  id: number;
  name: string;
  sub_name: string;
  /** Price in yuan. */
  price: number;
  /** List price in yuan. */
  show_price: number;
  /** Photos included. */
  count: number;
  /** Photos given on top. */
  extra_gift_count: number;
  is_activity: boolean;
  /** 1 "热销", 2 "推荐", 0 no badge. */
  show_type: number;
  /** Validity: `time_val` units of `time_type` (1 years, 2 months, 3 days). */
  time_val: number;
  time_type: number;
  /** The free package of new accounts, not sold on the purchase page. */
  newer_package: boolean;
  /** 3: a package an account may buy once. */
  creation_type: number;
}

/** The packages of the service. */
export const packageOffers: readonly SoldPackage[] = Object.freeze([
  { id: 1, name: '新用户体验包', sub_name: '注册即送', price: 0, show_price: 0, count: 200, extra_gift_count: 0, is_activity: false, show_type: 0, time_val: 3, time_type: 2, newer_package: true, creation_type: 1 },
  { id: 2, name: '基础套餐', sub_name: '个人摄影师', price: 99, show_price: 129, count: 500, extra_gift_count: 0, is_activity: false, show_type: 0, time_val: 1, time_type: 1, newer_package: false, creation_type: 1 },
  { id: 3, name: '进阶套餐', sub_name: '小型工作室', price: 349, show_price: 499, count: 2000, extra_gift_count: 0, is_activity: false, show_type: 1, time_val: 1, time_type: 1, newer_package: false, creation_type: 1 },
  { id: 4, name: '专业套餐', sub_name: '中型影楼', price: 1499, show_price: 2499, count: 10000, extra_gift_count: 0, is_activity: false, show_type: 2, time_val: 1, time_type: 1, newer_package: false, creation_type: 1 },
  { id: 5, name: '旗舰套餐', sub_name: '连锁机构', price: 9999, show_price: 14999, count: 100000, extra_gift_count: 0, is_activity: false, show_type: 0, time_val: 2, time_type: 1, newer_package: false, creation_type: 1 },
  { id: 6, name: '限时加赠包', sub_name: '活动专享', price: 199, show_price: 259, count: 1000, extra_gift_count: 200, is_activity: true, show_type: 1, time_val: 6, time_type: 2, newer_package: false, creation_type: 1 },
  { id: 7, name: '代理商套餐', sub_name: '每个账号限购一次', price: 599, show_price: 899, count: 5000, extra_gift_count: 500, is_activity: true, show_type: 2, time_val: 1, time_type: 1, newer_package: false, creation_type: 3 },
]);

/** The welcome package of every new account. */
export const welcomePackageId = 1;

/** A coupon's definition. */
export interface CouponDefinition {
  id: number;
  name: string;
  /** 1: a discount coupon. */
  type: number;
  /** Price multiplier: 0.85 is 15 % off. */
  discount: number;
  /** Days a granted coupon stays valid. */
  valid_days: number;
  config: { allow_package_list: number[] };
}

export const couponDefinitions: readonly CouponDefinition[] = Object.freeze([
  { id: 1, name: '新人专享8.5折券', type: 1, discount: 0.85, valid_days: 30, config: { allow_package_list: [2, 3, 4, 5] } },
  { id: 2, name: '进阶套餐9折券', type: 1, discount: 0.9, valid_days: 60, config: { allow_package_list: [3] } },
  { id: 3, name: '活动专享8折券', type: 1, discount: 0.8, valid_days: 15, config: { allow_package_list: [3, 4, 6] } },
  // Not a discount coupon (type 2); no account gets it unless it is granted.
  { id: 4, name: '基础套餐体验券', type: 2, discount: 0.95, valid_days: 30, config: { allow_package_list: [2] } },
]);

/** The coupons every new account gets. */
export const welcomeCouponIds = [1, 2];

/** The photos an inviter receives per invited new user, and the most users that count. */
export const invitationReward = Object.freeze({ count: 20, maxInvitations: 50 });

/** Texts of quota refusals, personal and company. */
export const quotaTexts = Object.freeze({
  personal: '您的智能修图张数已用完，请购买套餐后继续使用',
  company: '该账号使用智能修图张数达到限制，请向公司管理员申请更多张数，谢谢！',
  batchShort: (left: number) => `剩余智能修图张数不足（剩余${left}张），请购买套餐后再导出`,
});

/** The code of the photo check's refusal when the quota is used up. */
export const quotaCheckCode = -1;

/** The answer of the usage query. */
export interface UsageAnswer {
  is_vip: boolean;
  /** The account's own photos left in its valid packages. */
  left_count: number;
  /** The photos of its valid packages. */
  total_count: number;
  /** Acting for a company: what the member may still use of the company's pool; else 0. */
  corp_left: number;
  /** Acting for a company: the member's limit, or the pool when it has none; else -1. */
  corp_limit: number;
}

/** Creates the tables of packages owned, coupons and orders when missing. */
export function createQuotaTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_packages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      package_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      sub_name TEXT NOT NULL,
      source TEXT NOT NULL,
      total_count INTEGER NOT NULL,
      used_count INTEGER NOT NULL DEFAULT 0,
      start_at INTEGER NOT NULL,
      end_at INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS user_packages_user ON user_packages(user_id, end_at);
    CREATE TABLE IF NOT EXISTS user_coupons (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      coupon_id INTEGER NOT NULL,
      start_at INTEGER NOT NULL,
      end_at INTEGER NOT NULL,
      used_at INTEGER,
      order_no TEXT
    );
    CREATE INDEX IF NOT EXISTS user_coupons_user ON user_coupons(user_id);
    CREATE TABLE IF NOT EXISTS orders (
      no TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      package_id INTEGER NOT NULL,
      coupon_id INTEGER,
      amount INTEGER NOT NULL,
      status TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      paid_at INTEGER
    );
  `);
}

interface UserPackageRow {
  id: number;
  user_id: number;
  package_id: number;
  name: string;
  sub_name: string;
  source: string;
  total_count: number;
  used_count: number;
  start_at: number;
  end_at: number;
}

interface UserCouponRow {
  id: number;
  user_id: number;
  coupon_id: number;
  start_at: number;
  end_at: number;
  used_at: number | null;
  order_no: string | null;
}

/** A row of `orders`. */
export interface OrderRow {
  no: string;
  user_id: number;
  package_id: number;
  coupon_id: number | null;
  /** In fen. */
  amount: number;
  /** "WAITING", then "PAID". */
  status: string;
  created_at: number;
  paid_at: number | null;
}

const dayMs = 24 * 60 * 60 * 1000;

/** The photos of a package not used yet. */
function photosLeft(p: UserPackageRow): number {
  return Math.max(0, p.total_count - p.used_count);
}

/** The end of a validity of `value` units of `type` (1 years, 2 months, 3 days) from `start`. */
export function validityEnd(start: number, value: number, type: number): number {
  const date = new Date(start);
  if (type === 3) return start + value * dayMs;
  if (type === 2) date.setMonth(date.getMonth() + value);
  else date.setFullYear(date.getFullYear() + value);
  return date.getTime();
}

/** The amount in fen an order of `price` yuan costs with a discount coupon's multiplier. */
export function orderAmount(price: number, discount?: number): number {
  const yuan = discount === undefined ? price : Number((price * discount).toFixed(2));
  return Math.round(yuan * 100);
}

/**
 * The test switches of the quota (control interface, test mode): `exhausted` makes every
 * identity's quota used up; `ipRange` makes every signed-in call answer the refusal of an
 * account used outside its IP ranges; `leftCount` replaces the remaining count of every
 * identity by a counter that the registrations of photos count down.
 */
export class QuotaSwitches {
  exhausted = false;
  ipRange = false;
  leftCount: number | undefined;

  /** Sets the switches a payload {exhausted?, ipRange?, leftCount?} names; throws (HTTP 400) on a bad one. */
  apply(payload: unknown): void {
    const record = payloadObject(payload, 'the payload');
    onlyKeys(record, ['exhausted', 'ipRange', 'leftCount'], 'the payload');
    const exhausted = booleanField(record, 'exhausted');
    const ipRange = booleanField(record, 'ipRange');
    const leftCount = integerField(record, 'leftCount', 0, 100_000_000);
    this.exhausted = exhausted ?? this.exhausted;
    this.ipRange = ipRange ?? this.ipRange;
    this.leftCount = leftCount ?? this.leftCount;
  }

  reset(): void {
    this.exhausted = false;
    this.ipRange = false;
    this.leftCount = undefined;
  }
}

/** What a request acts as: a user, and the company it acts for (null: the personal identity). */
export interface Identity {
  userId: number;
  corpId: number | null;
}

/**
 * The metering of retouching and what pays for it. A personal identity uses the photos of the
 * account's valid packages, those ending first first; a company identity uses the company's
 * pool, within the member's own limit when it has one. One photo is counted when a photo is
 * registered for retouching; nothing is given back when its retouching fails (the clear-list
 * warning of the windows says so too). Every new account gets the welcome package and coupons.
 */
export class QuotaStore {
  constructor(
    private readonly db: Database.Database,
    private readonly accounts: AccountStore,
    private readonly now: () => number,
    readonly switches: QuotaSwitches,
  ) {
    accounts.onCreated((userId) => this.grantWelcome(userId));
  }

  private grantWelcome(userId: number): void {
    const offer = packageOffers.find((p) => p.id === welcomePackageId)!;
    this.grantPackage(userId, offer, 'welcome');
    for (const couponId of welcomeCouponIds) this.grantCoupon(userId, couponId);
  }

  /** Gives the user the photos of a package, valid from now. */
  grantPackage(userId: number, offer: SoldPackage, source: string, count = offer.count + offer.extra_gift_count): void {
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO user_packages (user_id, package_id, name, sub_name, source, total_count, start_at, end_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, offer.id, offer.name, offer.sub_name, source, count, now, validityEnd(now, offer.time_val, offer.time_type), now);
  }

  /** Gives the user a coupon, valid from now for its days. */
  grantCoupon(userId: number, couponId: number): void {
    const definition = couponDefinitions.find((c) => c.id === couponId);
    if (!definition) throw new Error(`no coupon ${couponId}`);
    const now = this.now();
    this.db.prepare('INSERT INTO user_coupons (user_id, coupon_id, start_at, end_at) VALUES (?, ?, ?, ?)').run(userId, couponId, now, now + definition.valid_days * dayMs);
  }

  /** The invitation reward of an inviter: a one-year package of `invitationReward.count` photos. */
  grantInvitationReward(inviterId: number): void {
    const reward: SoldPackage = { ...packageOffers[0], id: 0, name: '邀请奖励', sub_name: '邀请新用户', count: invitationReward.count, time_val: 1, time_type: 1, newer_package: false };
    this.grantPackage(inviterId, reward, 'invitation');
  }

  private packages(userId: number): UserPackageRow[] {
    this.accounts.ensure(userId);
    return this.db.prepare('SELECT * FROM user_packages WHERE user_id = ? ORDER BY end_at, id').all(userId) as UserPackageRow[];
  }

  private validPackages(userId: number): UserPackageRow[] {
    const now = this.now();
    return this.packages(userId).filter((p) => p.start_at <= now && now < p.end_at);
  }

  private personalLeft(userId: number): number {
    return this.validPackages(userId).reduce((sum, p) => sum + photosLeft(p), 0);
  }

  /** The photos a company identity may still use, or undefined when the user is not a member. */
  private companyLeft(identity: Identity): number | undefined {
    if (identity.corpId === null) return undefined;
    const member = this.accounts.member(identity.corpId, identity.userId);
    const corporation = this.accounts.corporation(identity.corpId);
    if (!member || !corporation) return undefined;
    const pool = Math.max(0, corporation.photo_total - corporation.photo_used);
    return member.photo_limit < 0 ? pool : Math.min(pool, Math.max(0, member.photo_limit - member.photo_used));
  }

  /** The photos the identity may still have retouched. */
  available(identity: Identity): number {
    if (this.switches.exhausted) return 0;
    if (this.switches.leftCount !== undefined) return this.switches.leftCount;
    return identity.corpId === null ? this.personalLeft(identity.userId) : (this.companyLeft(identity) ?? 0);
  }

  /** The refusal text of a used-up quota for the identity. */
  exhaustedText(identity: Identity): string {
    return identity.corpId === null ? quotaTexts.personal : quotaTexts.company;
  }

  /**
   * Counts `count` photos against the identity; refuses with 81000 and the quota text, counting
   * nothing, when it has fewer left.
   */
  take(identity: Identity, count = 1): void {
    this.db.transaction(() => {
      if (this.available(identity) < count) throw new ServiceRefusal(serviceCodes.quotaExceeded, this.exhaustedText(identity));
      if (this.switches.leftCount !== undefined) {
        this.switches.leftCount -= count;
        return;
      }
      if (identity.corpId !== null) {
        this.db.prepare('UPDATE corporations SET photo_used = photo_used + ? WHERE id = ?').run(count, identity.corpId);
        this.db.prepare('UPDATE corp_members SET photo_used = photo_used + ? WHERE corp_id = ? AND user_id = ?').run(count, identity.corpId, identity.userId);
        return;
      }
      let remaining = count;
      for (const row of this.validPackages(identity.userId)) {
        const used = Math.min(remaining, row.total_count - row.used_count);
        if (used <= 0) continue;
        this.db.prepare('UPDATE user_packages SET used_count = used_count + ? WHERE id = ?').run(used, row.id);
        remaining -= used;
        if (remaining === 0) break;
      }
    })();
  }

  /** The usage answer of an identity. */
  usage(identity: Identity): UsageAnswer {
    const valid = this.validPackages(identity.userId);
    const realLeft = valid.reduce((sum, p) => sum + photosLeft(p), 0);
    const total = valid.reduce((sum, p) => sum + p.total_count, 0);
    const paid = valid.some((p) => p.source !== 'welcome' && p.total_count > p.used_count);
    let corpLeft = 0;
    let corpLimit = -1;
    if (identity.corpId !== null) {
      const member = this.accounts.member(identity.corpId, identity.userId);
      const corporation = this.accounts.corporation(identity.corpId);
      corpLeft = this.available(identity);
      corpLimit = member && member.photo_limit >= 0 ? member.photo_limit : (corporation?.photo_total ?? 0);
    }
    const left = identity.corpId === null ? this.available(identity) : this.switches.exhausted ? 0 : realLeft;
    return {
      is_vip: paid || identity.corpId !== null,
      left_count: left,
      total_count: Math.max(total, left),
      corp_left: corpLeft,
      corp_limit: corpLimit,
    };
  }

  /**
   * The user's packages of a kind ("using": valid with photos left; "used": no photos left;
   * "expired": ended with photos left) and the account's totals.
   */
  userPackages(userId: number, kind: string): Record<string, unknown> {
    const now = this.now();
    const rows = this.packages(userId);
    const expired = (p: UserPackageRow) => p.end_at <= now;
    const kinds: Record<string, (p: UserPackageRow) => boolean> = {
      using: (p) => !expired(p) && p.start_at <= now && photosLeft(p) > 0,
      used: (p) => photosLeft(p) === 0,
      expired: (p) => expired(p) && photosLeft(p) > 0,
    };
    const chosen = kinds[kind];
    const entry = (p: UserPackageRow) => ({
      id: p.id,
      package_id: p.package_id,
      package: { id: p.package_id, name: p.name, sub_name: p.sub_name },
      total_count: p.total_count,
      used_info: { left_count: expired(p) ? 0 : photosLeft(p), used_count: p.used_count, expired_count: expired(p) ? photosLeft(p) : 0 },
      start_time: seconds(p.start_at),
      end_time: seconds(p.end_at),
    });
    return {
      package_list: chosen ? rows.filter(chosen).reverse().map(entry) : [],
      user_info: {
        total_count: rows.reduce((sum, p) => sum + p.total_count, 0),
        used_count: rows.reduce((sum, p) => sum + p.used_count, 0),
        expired_count: rows.filter(expired).reduce((sum, p) => sum + photosLeft(p), 0),
        left_count: rows.filter((p) => !expired(p) && p.start_at <= now).reduce((sum, p) => sum + photosLeft(p), 0),
      },
    };
  }

  /** The user's coupons of a status ("unused", "used", "expired"), for one package when given. */
  coupons(userId: number, status: string, packageId?: number): Record<string, unknown>[] {
    this.accounts.ensure(userId);
    const now = this.now();
    const rows = this.db.prepare('SELECT * FROM user_coupons WHERE user_id = ? ORDER BY end_at, id').all(userId) as UserCouponRow[];
    const statusOf = (row: UserCouponRow) => (row.used_at !== null ? 'used' : row.end_at <= now ? 'expired' : 'unused');
    return rows
      .filter((row) => statusOf(row) === status)
      .map((row) => ({ row, definition: couponDefinitions.find((c) => c.id === row.coupon_id) }))
      .filter(({ definition }) => definition && (packageId === undefined || definition.config.allow_package_list.includes(packageId)))
      .map(({ row, definition }) => ({
        id: row.id,
        coupon_id: row.coupon_id,
        status: statusOf(row),
        start_time: seconds(row.start_at),
        end_time: seconds(row.end_at),
        used_time: row.used_at === null ? 0 : seconds(row.used_at),
        coupon: { id: definition!.id, name: definition!.name, type: definition!.type, discount: definition!.discount, config: definition!.config },
      }));
  }

  /**
   * Creates an order for a package, with a coupon of the user's when given, after checking that
   * the amount (in fen) is what the package costs: with a discount coupon's (type 1) multiplier,
   * at the full price with any other coupon, which is used by the payment all the same. The
   * stored amount is the service's own. Answers the order.
   */
  createOrder(userId: number, packageId: number, amount: number, couponId?: number): OrderRow {
    const offer = packageOffers.find((p) => p.id === packageId && !p.newer_package);
    if (!offer) throw new ServiceRefusal(serviceCodes.badParameters, '套餐不存在或已下架');
    let discount: number | undefined;
    if (couponId !== undefined) {
      const row = this.db.prepare('SELECT * FROM user_coupons WHERE id = ? AND user_id = ?').get(couponId, userId) as UserCouponRow | undefined;
      const definition = row && couponDefinitions.find((c) => c.id === row.coupon_id);
      if (!row || !definition || row.used_at !== null || row.end_at <= this.now() || !definition.config.allow_package_list.includes(packageId)) {
        throw new ServiceRefusal(serviceCodes.badParameters, '优惠券不可用于该套餐');
      }
      if (definition.type === 1) discount = definition.discount;
    }
    if (Math.abs(amount - orderAmount(offer.price, discount)) >= 1) throw new ServiceRefusal(serviceCodes.badParameters, '订单金额有误，请刷新后重试');
    if (offer.creation_type === 3 && this.db.prepare("SELECT 1 FROM orders WHERE user_id = ? AND package_id = ? AND status = 'PAID'").get(userId, packageId)) {
      throw new ServiceRefusal(serviceCodes.badParameters, '您已购买过该套餐');
    }
    const no = `P${new Date(this.now()).toISOString().slice(0, 10).replaceAll('-', '')}${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e6)).padStart(6, '0')}`;
    this.db
      .prepare('INSERT INTO orders (no, user_id, package_id, coupon_id, amount, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(no, userId, packageId, couponId ?? null, orderAmount(offer.price, discount), 'WAITING', this.now());
    return this.order(no)!;
  }

  order(no: string): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE no = ?').get(no) as OrderRow | undefined;
  }

  /**
   * Takes the payment of a waiting order: the order becomes "PAID", its coupon used and the
   * package's photos the user's. Answers false for an unknown or already paid order.
   */
  payOrder(no: string): boolean {
    return this.db.transaction(() => {
      const order = this.order(no);
      if (!order || order.status !== 'WAITING') return false;
      const offer = packageOffers.find((p) => p.id === order.package_id)!;
      this.db.prepare("UPDATE orders SET status = 'PAID', paid_at = ? WHERE no = ?").run(this.now(), no);
      if (order.coupon_id !== null) this.db.prepare('UPDATE user_coupons SET used_at = ?, order_no = ? WHERE id = ?').run(this.now(), no, order.coupon_id);
      this.grantPackage(order.user_id, offer, 'order');
      return true;
    })();
  }
}

/**
 * The quota's part of the control interface:
 * - POST /quota {exhausted?, ipRange?, leftCount?} → 204; DELETE /quota → 204 (all off);
 * - POST /orders/<no>/pay → 204, the payment of a waiting order (404 for none).
 */
export async function quotaControlRoutes(app: FastifyInstance, options: { quota: QuotaStore }): Promise<void> {
  const { quota } = options;
  switchRoutes(app, '/quota', quota.switches);
  app.post('/orders/:no/pay', async (request, reply) => {
    const paid = quota.payOrder(String((request.params as { no: string }).no));
    return paid ? reply.code(204).send() : reply.code(404).send({ error: 'no waiting order of that number' });
  });
}
