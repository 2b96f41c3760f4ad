import { HostError } from '../../shared/hostError.ts';
import { getLogger } from '../config/logging.ts';
import type { MessageHub } from '../shell/messageHub.ts';
import type { MessageSender } from '../shell/windowRoles.ts';

/** The user the album data service works for, as "init-app" named it. */
export interface AlbumUser {
  userId: string;
}

/** An album-design window as the bridges close it. */
export interface AlbumWindow {
  close(): Promise<void>;
  isDestroyed(): boolean;
}

export interface AlbumBridgeOptions {
  hub: MessageHub;
  /** The album-design window when one is open. */
  albumWindow?: () => AlbumWindow | undefined;
}

const maxIdLength = 64;
const maxTokenLength = 4096;

function readInitApp(payload: unknown): { userId: string; userToken: string } {
  const { userId, userToken } = (payload ?? {}) as { userId?: unknown; userToken?: unknown };
  if (typeof userId !== 'string' || userId === '' || userId.length > maxIdLength) throw new HostError('参数错误', 'BAD_PAYLOAD');
  if (typeof userToken !== 'string' || userToken.length > maxTokenLength) throw new HostError('参数错误', 'BAD_PAYLOAD');
  return { userId, userToken };
}

/**
 * The host's side of the album data service's session. "init-app" {userId, userToken} (main
 * window only) records the signed-in user and starts the service for that user: it answers true
 * the first time and nothing while the service counts as started; a later "init-app" still
 * takes the new user. "logout" (any app window) ends the album side only while an album-design
 * window is open: the service then counts as stopped and the window closes, so the next
 * "init-app" starts it again.
 *
 * The token stays in this object's memory for the album data service's own calls: it is never
 * logged, never put into the environment of a process and never answered to a window.
 */
export class AlbumBridges {
  private started = false;
  private user: AlbumUser | undefined;
  #token: string | undefined;
  private readonly logger = getLogger('compos');

  constructor(private readonly options: AlbumBridgeOptions) {}

  /** Registers "init-app" and "logout" on the hub. */
  register(): void {
    const { hub } = this.options;
    hub.handle('init-app', (sender, payload) => this.initApp(sender, payload), { roles: ['main'] });
    hub.on('logout', () => this.logout());
  }

  /** The user of the album data service, once "init-app" has named one. */
  get currentUser(): AlbumUser | undefined {
    return this.user ? { ...this.user } : undefined;
  }

  /** Whether the album data service counts as started. */
  get isStarted(): boolean {
    return this.started;
  }

  /** The session token for the album data service's own service calls. */
  serviceToken(): string | undefined {
    return this.#token;
  }

  private initApp(_sender: MessageSender, payload: unknown): true | undefined {
    const { userId, userToken } = readInitApp(payload);
    this.user = { userId };
    this.#token = userToken;
    this.logger.info(`init app ${userId}`);
    if (this.started) return undefined;
    this.started = true;
    return true;
  }

  private async logout(): Promise<void> {
    const window = this.options.albumWindow?.();
    if (!window || window.isDestroyed()) return;
    this.started = false;
    this.logger.info('compos logout');
    await window.close();
  }
}
