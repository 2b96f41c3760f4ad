import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../host/shell/chromiumPath.ts';
import { sandboxChoice } from '../../host/shell/chromiumCommand.ts';
import { makeTempDir } from '../../host/testing/tempDir.ts';
import type { PageLayout } from '../../shared/album/pageLayout.ts';
import { kitComponentsOnDemand } from '../../vite.config.ts';
import type { HarnessState, ScreenBox } from './canvasHarness/harnessApi.ts';
import type { ShownMessage } from './canvasHarness/recordingMessage.ts';
import { fixturePictures } from './canvasHarness/fixturePictures.ts';

const repoRoot = path.resolve(import.meta.dirname, '../..');
const entry = path.join(import.meta.dirname, 'canvasHarness', 'harnessEntry.ts');

/**
 * The design canvas, its layer panel and its view controls around a fixture host page, outside
 * the application: the harness page bundled by vite on its own, served with the fixture pictures
 * by a loopback server, in a Chromium of its own driven by playwright.
 */
export interface CanvasPage {
  page: Page;
  /** The address fixture pictures are served under: `${pictures}/<name>`. */
  pictures: string;
  /** Shows the page (history limit 30 unless given; 0 keeps every step) and waits until it is drawn. */
  load(layout: PageLayout, historyLimit?: number): Promise<void>;
  /** The page record as the host holds it now. */
  record(): Promise<PageLayout>;
  state(): Promise<HarnessState>;
  /** The page box on screen (template pixel 0, 0 at its top-left). */
  pageBox(): Promise<ScreenBox>;
  /** A point of the page in template pixels, on screen. */
  toScreen(x: number, y: number): Promise<{ x: number; y: number }>;
  messages(): Promise<ShownMessage[]>;
  /** Calls a control of `window.canvasHarness` with JSON arguments and answers its result. */
  call<T>(name: string, ...args: unknown[]): Promise<T>;
  /** The page's JavaScript heap in use after a garbage collection, in bytes. */
  heapBytes(): Promise<number>;
  close(): Promise<void>;
}

/** How the harness opens. */
export interface CanvasPageOptions {
  /** Headless unless false (a display is then needed). */
  headless?: boolean;
  viewport?: { width: number; height: number };
}

let bundled: Promise<string> | undefined;

/**
 * Builds the harness page once per process, for production as the windows are built (NODE_ENV
 * "test" from the test runner would build the framework's development code), into a temporary
 * folder that is removed when the process ends.
 */
function bundleHarness(): Promise<string> {
  bundled ??= (async () => {
    const out = makeTempDir('talvenor-canvas-harness-');
    process.once('exit', out.remove);
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        configFile: false,
        root: repoRoot,
        base: '/',
        mode: 'production',
        logLevel: 'warn',
        publicDir: false,
        plugins: [vue(), kitComponentsOnDemand()],
        build: {
          outDir: out.dir,
          emptyOutDir: true,
          minify: false,
          chunkSizeWarningLimit: 10_000,
          rollupOptions: { input: { harness: entry }, output: { entryFileNames: '[name].js', chunkFileNames: '[name].js', assetFileNames: '[name][extname]' } },
        },
      });
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
    return out.dir;
  })();
  return bundled;
}

const contentTypes: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.ttf': 'font/ttf' };

/** Builds the harness (once), starts the picture server and Chromium, and opens the harness page. */
export async function openCanvasPage(options: CanvasPageOptions = {}): Promise<CanvasPage> {
  const [bundleDir, pictures] = await Promise.all([bundleHarness(), fixturePictures()]);
  const styles = readdirSync(bundleDir).filter((file) => file.endsWith('.css'));
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><link rel="icon" href="data:,">${styles.map((file) => `<link rel="stylesheet" href="/${file}">`).join('')}<style>html,body{margin:0;height:100%}</style></head><body><div id="app"></div><script type="module" src="/harness.js"></script></body></html>`;
  const server: Server = createServer((request, response) => {
    const url = decodeURIComponent((request.url ?? '/').split('?')[0]!);
    if (url === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
      return;
    }
    if (url.startsWith('/files/') && pictures.has(url.slice('/files/'.length))) {
      response.writeHead(200, { 'content-type': 'image/jpeg', 'access-control-allow-origin': '*' }).end(pictures.get(url.slice('/files/'.length)));
      return;
    }
    const file = path.join(bundleDir, path.normalize(url));
    if (!file.startsWith(bundleDir + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      response.writeHead(200, { 'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const stopServer = () => {
    server.closeAllConnections();
    server.close();
  };
  let browser: Browser | undefined;
  let page: Page;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(process.env.TALVENOR_CHROMIUM_PATH),
      headless: options.headless ?? true,
      chromiumSandbox: sandboxChoice(process.getuid?.()).chromiumSandbox,
      args: ['--test-type', '--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows'],
    });
    page = await browser.newPage({ viewport: options.viewport ?? { width: 1400, height: 900 } });
    await page.goto(`${origin}/`);
    await page.waitForFunction('typeof window.canvasHarness?.load === "function"', undefined, { timeout: 20_000 });
  } catch (error) {
    await browser?.close();
    stopServer();
    throw error;
  }
  // Arguments cross as JSON text: functions handed to evaluate would not survive tsx's transform.
  const call = <T>(name: string, ...args: unknown[]) => page.evaluate<T>(`window.canvasHarness.${name}(...${JSON.stringify(args)})`);
  const pageBox = async () => {
    const box = await call<ScreenBox | null>('pageBox');
    if (!box) throw new Error('the canvas shows no page');
    return box;
  };
  return {
    page,
    pictures: `${origin}/files`,
    async load(layout, historyLimit) {
      await call('load', JSON.stringify(layout), historyLimit);
      // Drawn: the page box is there, every picture has loaded and the fonts are ready.
      await page.waitForFunction(
        `(async () => { await document.fonts.ready; return window.canvasHarness.pageBox() !== null && [...document.images].every((image) => image.complete); })()`,
        undefined,
        { timeout: 20_000, polling: 100 },
      );
    },
    record: async () => JSON.parse(await call<string>('record')) as PageLayout,
    state: () => call<HarnessState>('state'),
    pageBox,
    async toScreen(x, y) {
      const [box, state] = await Promise.all([pageBox(), call<HarnessState>('state')]);
      return { x: box.left + x * state.editorScale, y: box.top + y * state.editorScale };
    },
    messages: () => call<ShownMessage[]>('messages'),
    call,
    async heapBytes() {
      const session = await page.context().newCDPSession(page);
      await session.send('HeapProfiler.collectGarbage');
      await session.send('Performance.enable');
      const { metrics } = await session.send('Performance.getMetrics');
      await session.detach();
      return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
    },
    async close() {
      await browser?.close();
      stopServer();
    },
  };
}
