import { HostError } from '../../shared/hostError.ts';
import type { Disposable } from '../../shared/lifetime.ts';
import type { PsdParseJob, PsdParseRequest } from '../../shared/messages/psd.ts';
import { getLogger } from '../../host/config/logging.ts';
import { systemTimers, type Timers } from '../../host/platform/timers.ts';
import { HiddenWindow } from '../../host/shell/HiddenWindow.ts';
import type { HostHub } from '../../host/shell/messageHub.ts';
import type { MessageSender } from '../../host/shell/windowRoles.ts';
import type { AppWindow, WindowShell } from './composWindow.ts';
import { PsdParseFiles, type PsdParseFileAccess } from './psdParseFiles.ts';

/** The hidden PSD-parse window's page: the index page at the parse route. */
export const psdParseUrl = '/#/compos_import/window';

export type { PsdParseRequest };

interface Parse<W extends AppWindow> {
  request: PsdParseRequest;
  requester: MessageSender;
  /** The hidden parse window of this parse. */
  window: HiddenWindow<W>;
  /** The token of the parse window's uploads, when the parse has file access. */
  uploadToken?: string;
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
 *
 * With file access (`files`), a parse must write inside the user's album folders and name only
 * files the host may read for a page; while it runs the pages may read exactly its PSD files, and
 * the parse window, handed an upload token with "files-paths", writes its page folders over the
 * app server (see `PsdParseFiles`). Without it the parse window can read and write nothing.
 */
export class PsdParseRelay<W extends AppWindow = AppWindow> implements Disposable {
  private parse: Parse<W> | undefined;
  private readonly logger = getLogger('compos');
  private readonly timers: Timers;
  private readonly files: PsdParseFiles | undefined;
  private readonly onWindowClosed = (window: W) => {
    if (this.parse && this.parse.requester.id === window.id) {
      this.logger.info(`window ${window.id} closed: its PSD parse ends`);
      void this.end().catch((error: unknown) => this.logger.warn('closing the PSD parse window failed:', error));
    }
  };

  constructor(private readonly options: { hub: HostHub; shell: WindowShell<W>; timers?: Timers; files?: PsdParseFileAccess }) {
    this.timers = options.timers ?? systemTimers;
    this.files = options.files && new PsdParseFiles(options.files);
  }

  /** Registers the parse messages on the hub and watches for the requester's window closing (until `dispose`). */
  register(): void {
    const { hub, shell } = this.options;
    shell.on('window-closed', this.onWindowClosed);
    this.files?.register();
    hub.handle('psd-parse', async (sender, request) => {
      await this.start(sender, request);
      return null;
    });
    hub.handle('remove-psd-parse', async () => {
      await this.cancel();
      return null;
    });
    hub.on('window-created', (sender) => this.fromParseWindow(sender, (parse) => hub.send(sender, 'files-paths', this.jobOf(parse))));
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

  /** Stops watching the windows and takes back the parse's file access. */
  dispose(): void {
    this.options.shell.off('window-closed', this.onWindowClosed);
    this.files?.dispose();
  }

  /** Whether a parse runs. */
  get running(): boolean {
    return this.parse !== undefined;
  }

  private async start(requester: MessageSender, request: PsdParseRequest): Promise<void> {
    if (this.parse) throw new HostError('已有PSD文件正在解析', 'BUSY');
    await this.checkFiles(request);
    // Another parse may have started while the paths were checked.
    if (this.parse) throw new HostError('已有PSD文件正在解析', 'BUSY');
    if (request.paths.length === 0) {
      // Nothing to parse: the caller learns the end right after the reply it awaits.
      this.timers.setTimeout(() => this.options.hub.send(requester, 'psd-parse-finish'), 0);
      return;
    }
    const window = new HiddenWindow(this.options.shell, { url: psdParseUrl, role: 'psd' });
    const parse: Parse<W> = { request, requester, window };
    this.parse = parse;
    this.openFiles(parse);
    let created: W | null;
    try {
      created = await window.init();
    } catch (error) {
      this.forget(parse);
      throw error;
    }
    // A parse window that goes away by itself (or was closed by a cancel while it was being
    // made) ends its parse, so a new one can start.
    if (!created) {
      this.forget(parse);
      return;
    }
    created.once('closed', () => this.forget(parse));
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
    this.forget(parse);
    await parse.window.close();
  }

  /** Ends the parse, when it is still the pending one, and takes back its file access. */
  private forget(parse: Parse<W>): void {
    if (this.parse !== parse) return;
    this.parse = undefined;
    this.files?.close();
  }

  /** Refuses a parse the file access does not allow (output outside the album folders, a file pages may not read). */
  private async checkFiles(request: PsdParseRequest): Promise<void> {
    await this.files?.check(request);
  }

  /** Lets the parse read its files and write its page folders, until it is forgotten. */
  private openFiles(parse: Parse<W>): void {
    if (this.files) parse.uploadToken = this.files.open(parse.request);
  }

  /** What the parse window is told: the request, and the token of its uploads. */
  private jobOf(parse: Parse<W>): PsdParseJob {
    return parse.uploadToken === undefined ? parse.request : { ...parse.request, uploadToken: parse.uploadToken };
  }
}
