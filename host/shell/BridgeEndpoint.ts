import type { BrowserContext, Frame, Page } from 'playwright-core';
import { answerText } from '../../shared/bridgeAnswerText.ts';
import { maxBridgeCallLength, tooLargeCall, type BridgeAnswer } from '../../shared/bridgeClient.ts';
import { HostError } from '../../shared/hostError.ts';
import type { RunFacts } from '../../shared/hostBridge.ts';
import type { DisposableStore } from '../../shared/lifetime.ts';
import { isRecord } from '../../shared/messages/read.ts';
import { getLogger } from '../config/logging.ts';
import { appOrigin, type AppServer } from './appServer.ts';
import type { CookieService } from './cookies.ts';
import type { MessageHub } from './messageHub.ts';
import { openExternalUrl } from './openExternal.ts';
import { safeOrigin } from './origins.ts';
import { bindingName, type Accelerator } from './page/pageApi.ts';
import { shellPageScript } from './pageScript.ts';
import type { ShellWindow } from './ShellWindow.ts';
import type { MessageSender } from './windowRoles.ts';

/** Who made a bridge call. */
export interface BindingSource {
  page: Page;
  frame: Frame;
}

export interface BridgeEndpointOptions {
  hub: MessageHub;
  /** The shell's lifetime: the shell's channels and the files it allowed end with it. */
  lifetime: DisposableStore;
  context: BrowserContext;
  server: AppServer;
  cookies: CookieService;
  /** The only origins whose cookies pages may touch. */
  serviceOrigins: ReadonlySet<string>;
  platform: 'win' | 'mac';
  accelerators: readonly Accelerator[];
  /** The facts every app page gets (its window's id and role are added). */
  facts: RunFacts;
  /** The shell window that sent a message, while it is open. */
  windowOf(sender: MessageSender): ShellWindow | undefined;
  /** An accelerator was pressed in a window. */
  onAccelerator(window: ShellWindow, id: string): void;
  /** Opens an address in the system's browser (tests give their own). */
  openExternal?: (url: string) => Promise<void>;
}

const forbidden: BridgeAnswer = Object.freeze({ ok: false, error: { message: '拒绝访问', code: 'FORBIDDEN' } });
const badMessage: BridgeAnswer = Object.freeze({ ok: false, error: { message: '参数错误', code: 'BAD_MESSAGE' } });

/**
 * Whether a bridge call speaks for `window`: only the main frame of the window's own page, with a
 * document of the app origin, does. Frames inside an app page and pages led to another origin
 * are refused.
 */
export function isTrustedCaller(window: Pick<ShellWindow, 'page'>, source: BindingSource): boolean {
  return source.page === window.page && source.frame === window.page.mainFrame() && safeOrigin(source.frame.url()) === appOrigin;
}

/**
 * Answers a call of a trusted window: a request through the hub's `invoke`, a one-way message
 * through its `dispatch`, and a batch of one-way messages (`BatchCall`) as each of them, started
 * in order, answered with one answer per message. A call that is no call is refused.
 */
export async function answerCall(hub: Pick<MessageHub, 'invoke' | 'dispatch'>, window: MessageSender, message: unknown): Promise<BridgeAnswer> {
  const call = isRecord(message) ? message : {};
  if (call.kind === 'batch') {
    if (!Array.isArray(call.calls)) return refuse(window, 'a batch without its list');
    const answers = call.calls.map((entry: unknown) =>
      isRecord(entry) && typeof entry.channel === 'string' ? hub.dispatch(window, entry.channel, entry.payload) : refuse(window, 'a batched message without a channel'),
    );
    return { ok: true, value: await Promise.all(answers) };
  }
  if (typeof call.channel !== 'string') return refuse(window, 'a bridge call without a channel');
  if (call.kind === 'invoke') return hub.invoke(window, call.channel, call.payload);
  return hub.dispatch(window, call.channel, call.payload);
}

/**
 * A call as the page script sends it: its JSON text, read only when it is at most
 * `maxBridgeCallLength` characters long ("too large" otherwise). Anything that is no JSON text of
 * a record reads as an empty call, which `answerCall` refuses.
 */
export function readCallText(message: unknown): Record<string, unknown> | 'too large' {
  if (typeof message !== 'string') return {};
  if (message.length > maxBridgeCallLength) return 'too large';
  try {
    const call: unknown = JSON.parse(message);
    return isRecord(call) ? call : {};
  } catch {
    return {};
  }
}

function refuse(window: MessageSender, what: string): BridgeAnswer {
  getLogger('default').warn(`refused ${what} from window ${window.id}`);
  return badMessage;
}

/**
 * The host's end of the page bridge: one binding per app page, each call checked by
 * `isTrustedCaller`, measured before it is read (`readCallText`) and then handed to the message
 * hub, which checks the channel, the window's role and the payload; the answer goes back as its
 * JSON text. The shell's own channels are registered on the same hub, for the
 * shell's lifetime.
 */
export class BridgeEndpoint {
  private readonly logger = getLogger('default');

  constructor(private readonly options: BridgeEndpointOptions) {
    this.registerShellChannels();
  }

  /** Gives an app window's page the binding and the page script; call before its page loads. */
  async attach(window: ShellWindow): Promise<void> {
    const { page } = window;
    window.offerLongMessages((json) => this.options.server.offer(json));
    await page.exposeBinding(bindingName, (source: BindingSource, message: unknown) => this.onCall(window, source, message));
    await page.addInitScript({
      content: shellPageScript({
        binding: bindingName,
        appOrigin,
        platform: this.options.platform,
        accelerators: [...this.options.accelerators],
        facts: { ...this.options.facts, windowId: window.id, role: window.role },
      }),
    });
  }

  /** Answers a call with the JSON text of its answer, a long one offered on the app server (`answerText`). */
  private async onCall(window: ShellWindow, source: BindingSource, message: unknown): Promise<string> {
    const answer = await this.answer(window, source, message);
    return answerText(answer, {
      offer: (json) => this.options.server.offer(json),
      onUnsendable: (reason) => this.logger.error(`an answer to window ${window.id} has no JSON text`, reason),
    });
  }

  private async answer(window: ShellWindow, source: BindingSource, message: unknown): Promise<BridgeAnswer> {
    if (!isTrustedCaller(window, source)) {
      this.logger.warn(`refused a bridge call from ${source.frame.url()} in window ${window.id}`);
      return forbidden;
    }
    const call = readCallText(message);
    if (call === 'too large') {
      this.logger.warn(`refused a bridge call of ${(message as string).length} characters from window ${window.id}`);
      return { ok: false, error: { ...tooLargeCall } };
    }
    return answerCall(this.options.hub, window, call);
  }

  private window(sender: MessageSender): ShellWindow {
    const window = this.options.windowOf(sender);
    if (!window) throw new HostError('窗口已关闭', 'WINDOW_CLOSED');
    return window;
  }

  /** The shell's channels: readiness, accelerators, full-screen changes, file paths, links, cookies. */
  private registerShellChannels(): void {
    const { cookies } = this.options;
    const hub = this.options.hub.scope(this.options.lifetime);
    const openExternal = this.options.openExternal ?? openExternalUrl;
    hub.on('shell:ready', (sender) => this.window(sender).markReady());
    hub.on('shell:accelerator', (sender, { id }) => this.options.onAccelerator(this.window(sender), id));
    hub.on('shell:full-screen', (sender, { fullScreen }) => this.window(sender).reportFullScreen(fullScreen));
    hub.handle('shell:file-path', (sender, { slot }) => this.filePath(this.window(sender), slot));
    hub.handle('shell:open-external', (_sender, { url }) => openExternal(url));
    hub.handle('shell:cookies-get', (_sender, { url, name }) => cookies.get(this.serviceUrl(url), name));
    hub.handle('shell:cookies-set', (_sender, details) => cookies.set({ ...details, url: this.serviceUrl(details.url) }));
    hub.handle('shell:cookies-remove', (_sender, { url, name }) => cookies.remove(this.serviceUrl(url), name));
  }

  /** Pages may touch only the cookies of the service's own origins. */
  private serviceUrl(url: string): string {
    const origin = safeOrigin(url);
    if (!origin || !this.options.serviceOrigins.has(origin)) throw new HostError('拒绝访问', 'FORBIDDEN');
    return url;
  }

  /** The path on disk of the File the page put into `slot` (dropped or chosen files). */
  private async filePath(window: ShellWindow, slot: number): Promise<string> {
    const cdp = await this.options.context.newCDPSession(window.page);
    try {
      const expression = `(globalThis.__talvenorShell?.file(${slot}) ?? null)`;
      const { result } = (await cdp.send('Runtime.evaluate', { expression })) as { result: { objectId?: string } };
      if (!result.objectId) throw new HostError('文件不存在', 'NO_FILE');
      const { path: filePath } = (await cdp.send('DOM.getFileInfo', { objectId: result.objectId })) as { path: string };
      // A file the user dropped or chose is one the pages may show and the host may upload.
      if (filePath) this.options.lifetime.add(await this.options.server.grantDropped(filePath));
      return filePath;
    } finally {
      await cdp.detach().catch(() => {});
    }
  }
}
