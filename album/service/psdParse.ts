import { HostError } from '../../shared/hostError.ts';
import type { Disposable } from '../../shared/lifetime.ts';
import type { PsdParseRequest } from '../../shared/messages/psd.ts';
import { getLogger } from '../../host/config/logging.ts';
import { systemTimers, type Timers } from '../../host/platform/timers.ts';
import { HiddenWindow } from '../../host/shell/HiddenWindow.ts';
import type { HostHub } from '../../host/shell/messageHub.ts';
import type { MessageSender } from '../../host/shell/windowRoles.ts';
import type { AppWindow, WindowShell } from './composWindow.ts';

/** The hidden PSD-parse window's page: the index page at the parse route. */
export const psdParseUrl = '/#/compos_import/window';

export type { PsdParseRequest };

interface Parse<W extends AppWindow> {
  request: PsdParseRequest;
  requester: MessageSender;
  /** The hidden parse window of this parse. */
  window: HiddenWindow<W>;
}

/**
 * The PSD parse relay. "psd-parse" [paths, outPath] opens a hidden parse window on the parse
 * page; its "window-created" is answered with "files-paths" {paths, outPath}; each
 * "psd-parse-success" [config] goes to the requester as "config-reply" config; the first
 * "parse-success" closes the window and sends "psd-parse-finish". "remove-psd-parse" closes the
 * window and ends the forwarding. One parse runs at a time: a "psd-parse" while one runs is
 * refused (the caller ends the first with "remove-psd-parse"). Only the parse window the host
 * opened speaks for the parse.
 *
 * An empty list of paths opens no window: the reply goes out, then "psd-parse-finish" alone. A
 * parse whose requester is gone can be cancelled by no one, so the requester's window closing
 * ends it as "remove-psd-parse" would, and so does the album side's sign-out (`cancel`).
 */
export class PsdParseRelay<W extends AppWindow = AppWindow> implements Disposable {
  private parse: Parse<W> | undefined;
  private readonly logger = getLogger('compos');
  private readonly timers: Timers;
  private readonly onWindowClosed = (window: W) => {
    if (this.parse && this.parse.requester.id === window.id) {
      this.logger.info(`window ${window.id} closed: its PSD parse ends`);
      void this.end().catch((error: unknown) => this.logger.warn('closing the PSD parse window failed:', error));
    }
  };

  constructor(private readonly options: { hub: HostHub; shell: WindowShell<W>; timers?: Timers }) {
    this.timers = options.timers ?? systemTimers;
  }

  /** Registers the parse messages on the hub and watches for the requester's window closing (until `dispose`). */
  register(): void {
    const { hub, shell } = this.options;
    shell.on('window-closed', this.onWindowClosed);
    hub.handle('psd-parse', async (sender, request) => {
      await this.start(sender, request);
      return null;
    });
    hub.handle('remove-psd-parse', async () => {
      await this.cancel();
      return null;
    });
    hub.on('window-created', (sender) => this.fromParseWindow(sender, (parse) => hub.send(sender, 'files-paths', parse.request)));
    hub.on('psd-parse-success', (sender, parsed) =>
      this.fromParseWindow(sender, (parse) => {
        if (parsed.length > 0) hub.send(parse.requester, 'config-reply', parsed[0]);
      }),
    );
    hub.on('parse-success', (sender) =>
      this.fromParseWindow(sender, async (parse) => {
        await this.end();
        hub.send(parse.requester, 'psd-parse-finish');
      }),
    );
  }

  /** Ends the pending parse, when there is one, as "remove-psd-parse" does: its window closes and nothing more is forwarded. */
  cancel(): Promise<void> {
    return this.end();
  }

  /** Stops watching the windows. */
  dispose(): void {
    this.options.shell.off('window-closed', this.onWindowClosed);
  }

  /** Whether a parse runs. */
  get running(): boolean {
    return this.parse !== undefined;
  }

  private async start(requester: MessageSender, request: PsdParseRequest): Promise<void> {
    if (this.parse) throw new HostError('已有PSD文件正在解析', 'BUSY');
    if (request.paths.length === 0) {
      // Nothing to parse: the caller learns the end right after the reply it awaits.
      this.timers.setTimeout(() => this.options.hub.send(requester, 'psd-parse-finish'), 0);
      return;
    }
    const window = new HiddenWindow(this.options.shell, { url: psdParseUrl, role: 'psd' });
    const parse: Parse<W> = { request, requester, window };
    this.parse = parse;
    let created: W | null;
    try {
      created = await window.init();
    } catch (error) {
      if (this.parse === parse) this.parse = undefined;
      throw error;
    }
    // A parse window that goes away by itself (or was closed by a cancel while it was being
    // made) ends its parse, so a new one can start.
    if (!created) {
      if (this.parse === parse) this.parse = undefined;
      return;
    }
    created.once('closed', () => {
      if (this.parse === parse) this.parse = undefined;
    });
    this.logger.info(`psd parse of ${request.paths.length} files`);
  }

  /** Runs `act` when the sender is the current parse window. */
  private async fromParseWindow(sender: MessageSender, act: (parse: Parse<W>) => void | Promise<void>): Promise<void> {
    const parse = this.parse;
    const window = parse ? await parse.window.settled() : null;
    if (!parse || this.parse !== parse || !window || window.id !== sender.id) {
      this.logger.warn(`window ${sender.id} spoke for a PSD parse it does not run`);
      return;
    }
    await act(parse);
  }

  /** Closes the parse window, when one is open, and ends the forwarding. */
  private async end(): Promise<void> {
    const parse = this.parse;
    if (!parse) return;
    this.parse = undefined;
    await parse.window.close();
  }
}
