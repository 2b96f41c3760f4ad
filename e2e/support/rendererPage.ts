import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { findChromium } from '../../host/shell/chromiumPath.ts';
import { sandboxChoice } from '../../host/shell/chromiumCommand.ts';
import type { RenderTemplateOptions } from '../../album/designer/render/renderTemplateImage.ts';

/**
 * The page renderer in a blank page of headless Chromium, outside the application: the renderer
 * bundled on its own, pictures served from memory by a small loopback server (same origin, so the
 * canvas stays readable), and each result decoded back to pixels by sharp.
 */
export interface RendererPage {
  /** Serves the bytes at "/files/<path>" (the path as the page names it, file URL or not). */
  serve(filePath: string, bytes: Buffer): void;
  /** Renders the page; the options are plain data (no functions). */
  render(options: Omit<RenderTemplateOptions, 'pictures' | 'log' | 'onProgress'>): Promise<RenderedPage>;
  /** Renders the page and answers the encoded file, undecoded. */
  renderEncoded(options: Omit<RenderTemplateOptions, 'pictures' | 'log' | 'onProgress'>): Promise<{ mime: string; bytes: Buffer }>;
  /** The page's JavaScript heap in use, in bytes. */
  heapBytes(): Promise<number>;
  /** Messages the renderer logged, in order. */
  logs(): Promise<string[]>;
  close(): Promise<void>;
}

/** A decoded result. */
export interface RenderedPage {
  bytes: Buffer;
  mime: string;
  width: number;
  height: number;
  /** RGBA at a pixel. */
  at(x: number, y: number): [number, number, number, number];
}

/** A path as the server keys it: without a file-URL prefix or leading slashes. */
const fileKey = (name: string) => name.replace(/^file:\/+/, '').replace(/^\/+/, '');

/**
 * The page's script: the renderer, with pictures resolved to the server's "/files/" route (data
 * URLs and the never-answering "/stuck/" route as they are) and what it logs kept for the test.
 */
const PAGE_ENTRY = `
import { renderTemplateImage } from './album/designer/render/renderTemplateImage.ts';
const logs: string[] = [];
const resolveUrl = (url: string) => url.startsWith('data:') || url.startsWith('/stuck/') ? url : '/files/' + encodeURIComponent(url.replace(/^file:\\/+/, ''));
Object.assign(window, {
  renderTemplateImage,
  rendererLogs: logs,
  renderForTest: (json: string) => renderTemplateImage({ ...JSON.parse(json), pictures: { resolveUrl }, log: (message: string) => logs.push(message) }),
});
`;

async function bundleRenderer(): Promise<string> {
  const result = await build({
    stdin: {
      contents: PAGE_ENTRY,
      resolveDir: path.resolve(import.meta.dirname, '../..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'chrome120',
  });
  return result.outputFiles[0].text;
}

/** The file inside a picture data URL. */
function dataUrlFile(dataUrl: string): { mime: string; bytes: Buffer } {
  const match = /^data:(image\/[a-z]+);base64,(.*)$/s.exec(dataUrl);
  if (!match) throw new Error(`not a picture data URL: ${dataUrl.slice(0, 40)}`);
  return { mime: match[1], bytes: Buffer.from(match[2], 'base64') };
}

/** Decodes an encoded page into RGBA pixels. */
export async function decodePage({ mime, bytes }: { mime: string; bytes: Buffer }): Promise<RenderedPage> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    bytes,
    mime,
    width: info.width,
    height: info.height,
    at: (x, y) => {
      const offset = (y * info.width + x) * 4;
      return [data[offset], data[offset + 1], data[offset + 2], data[offset + 3]];
    },
  };
}

/** Starts Chromium and the picture server and opens the renderer's page. */
export async function openRendererPage(): Promise<RendererPage> {
  const files = new Map<string, Buffer>();
  const script = await bundleRenderer();
  const server: Server = createServer((request, response) => {
    const url = decodeURIComponent((request.url ?? '/').split('?')[0]);
    if (url === '/') {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><html><body><script src="/renderer.js"></script></body></html>');
    } else if (url === '/renderer.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (url.startsWith('/stuck/')) {
      // Never answers: a picture that neither loads nor fails.
    } else if (url.startsWith('/files/') && files.has(fileKey(url.slice('/files/'.length)))) {
      response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(files.get(fileKey(url.slice('/files/'.length))));
    } else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let browser: Browser | undefined;
  let page: Page;
  try {
    browser = await chromium.launch({ executablePath: findChromium(process.env.TALVENOR_CHROMIUM_PATH), headless: true, chromiumSandbox: sandboxChoice(process.getuid?.()).chromiumSandbox });
    page = await browser.newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction("typeof window.renderForTest === 'function'", undefined, { timeout: 15_000 });
  } catch (error) {
    await browser?.close();
    server.closeAllConnections();
    server.close();
    throw error;
  }
  return {
    serve: (name, bytes) => void files.set(fileKey(name), bytes),
    render: async (options) => decodePage(await renderEncoded(options)),
    renderEncoded: (options) => renderEncoded(options),
    heapBytes: async () => {
      const session = await page.context().newCDPSession(page);
      await session.send('Performance.enable');
      const { metrics } = await session.send('Performance.getMetrics');
      await session.detach();
      return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
    },
    logs: () => page.evaluate<string[]>('window.rendererLogs'),
    close: async () => {
      await browser?.close();
      server.closeAllConnections();
      server.close();
    },
  };

  async function renderEncoded(options: Omit<RenderTemplateOptions, 'pictures' | 'log' | 'onProgress'>) {
    // Passed as text: functions handed to evaluate would carry the transform's helpers with them.
    const dataUrl = await page.evaluate<string>(`window.renderForTest(${JSON.stringify(JSON.stringify(options))})`);
    return dataUrlFile(dataUrl);
  }
}

/** A solid PNG of one colour (RGBA 0..255). */
export function solidPng(width: number, height: number, [r, g, b, a = 255]: number[]): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r, g, b, alpha: a / 255 } } }).png().toBuffer();
}
