import { HostError } from '../../shared/hostError.ts';
import type { AuthCookieReader } from '../service/authHeaders.ts';

/** What the host asks the service to learn who is signed in. */
export interface SessionUserDeps {
  /** GETs a path of the host's API with the session's token and company headers; answers the body. */
  getProfile(): Promise<unknown>;
  readCookie: AuthCookieReader;
}

/** The refusal of a message that names another user than the signed-in one. */
export const otherUserRefusal = '无权操作该用户的任务';

/** Who is signed in, as the parts that act for a user ask it. */
export interface SignedInUser {
  /**
   * The ids the signed-in user acts under: its own and, while the session acts for its company,
   * the company form. Empty when no one is signed in or the service cannot tell.
   */
  ids(): Promise<ReadonlySet<string>>;
}

/**
 * Who is signed in, as the service says for the session's token: the user's id, and the company
 * form of it ("<id>_<company id>") while the session acts for the user's company. Pages name the
 * user in their messages; a message that empties or deletes work is carried out only for these ids.
 * The answer is kept per token and company cookie, so one sign-in costs one profile call.
 */
export class SessionUser implements SignedInUser {
  private known: { key: string; ids: Promise<Set<string>> } | undefined;

  constructor(private readonly deps: SessionUserDeps) {}

  private async signedIn(): Promise<Set<string>> {
    const token = await this.deps.readCookie('Tellaro');
    if (!token) return new Set();
    const key = `${token}\u0000${(await this.deps.readCookie('x-client-corp')) ?? ''}`;
    if (this.known?.key !== key) {
      const ids = (async () => {
        const answer = (await this.deps.getProfile()) as { data?: { user?: { Id?: unknown }; corporation?: { corp_id?: unknown } | '' } } | undefined;
        const id = answer?.data?.user?.Id;
        if (id === undefined || id === null || id === '') return new Set<string>();
        const corporation = answer?.data?.corporation;
        const corpId = corporation && typeof corporation === 'object' ? corporation.corp_id : undefined;
        return new Set([String(id), ...(corpId === undefined || corpId === null ? [] : [`${String(id)}_${String(corpId)}`])]);
      })();
      this.known = { key, ids };
      // A failed look-up is not kept: the next question asks again.
      ids.catch(() => {
        if (this.known?.ids === ids) this.known = undefined;
      });
    }
    return this.known.ids;
  }

  /**
   * Passes when `userId` is the signed-in user (or its company form).
   * @throws HostError "无权操作该用户的任务" (FORBIDDEN) otherwise, also when no one is signed in
   *   or the service cannot tell.
   */
  async check(userId: string | undefined): Promise<void> {
    const ids = await this.ids();
    if (userId === undefined || !ids.has(userId)) throw new HostError(otherUserRefusal, 'FORBIDDEN');
  }

  async ids(): Promise<ReadonlySet<string>> {
    try {
      return await this.signedIn();
    } catch {
      return new Set();
    }
  }

  /** Forgets the signed-in user (the session ended). */
  forget(): void {
    this.known = undefined;
  }
}
