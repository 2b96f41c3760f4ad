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

async function bundleRenderer(): Promise<string> {
  const result = await build({
    stdin: {
      contents: "import { renderTemplateImage } from './album/designer/render/renderTemplateImage.ts'; (window as any).renderTemplateImage = renderTemplateImage;",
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

/** Decodes an encoded page into RGBA pixels. */
export async function decodePage(dataUrl: string): Promise<RenderedPage> {
  const match = /^data:(image\/[a-z]+);base64,(.*)$/s.exec(dataUrl);
  if (!match) throw new Error(`not a picture data URL: ${dataUrl.slice(0, 40)}`);
  const bytes = Buffer.from(match[2], 'base64');
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    bytes,
    mime: match[1],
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
    await page.waitForFunction(() => typeof (window as unknown as { renderTemplateImage?: unknown }).renderTemplateImage === 'function');
  } catch (error) {
    await browser?.close();
    server.closeAllConnections();
    server.close();
    throw error;
  }
  return {
    serve: (name, bytes) => void files.set(fileKey(name), bytes),
    render: async (options) => {
      const dataUrl = await page.evaluate(async (plain) => {
        const w = window as unknown as { renderTemplateImage: (o: unknown) => Promise<string>; rendererLogs?: string[] };
        w.rendererLogs ??= [];
        const resolveUrl = (url: string) => {
          if (url.startsWith('data:') || url.startsWith('/stuck/')) return url;
          return `/files/${encodeURIComponent(url.replace(/^file:\/+/, ''))}`;
        };
        return w.renderTemplateImage({ ...plain, pictures: { resolveUrl }, log: (message: string) => w.rendererLogs!.push(message) });
      }, options);
      return decodePage(dataUrl);
    },
    logs: () => page.evaluate(() => (window as unknown as { rendererLogs?: string[] }).rendererLogs ?? []),
    close: async () => {
      await browser?.close();
      server.closeAllConnections();
      server.close();
    },
  };
}

/** A solid PNG of one colour (RGBA 0..255). */
export function solidPng(width: number, height: number, [r, g, b, a = 255]: number[]): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r, g, b, alpha: a / 255 } } }).png().toBuffer();
}
