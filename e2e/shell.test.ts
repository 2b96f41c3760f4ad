/*
 * Runs one started app and checks from its pages what the host grants or refuses them, from bridge
 * calls and dialogs to local files, cookies and windows. Two small HTTP servers on the loopback
 * address play the outside world: one returns HTML pages, the other returns JSON and records what
 * it was asked. A typical test passes a function into the main page with page.evaluate, the
 * function calls window.host, and the hub's answer travels back as the value of evaluate. The
 * tests share the app and its main page, so a test that opens a window or adds a listener removes
 * it again, and window counts are compared with a count taken just before.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOrigin, runCookieName } from '../host/shell/appServer.ts';
import type { HostBridge } from '../shared/hostBridge.ts';
import { listen, startTestApp, waitForMessages, type TestApp } from './support/testApp.ts';

/**
 * Types alone are erased before the code runs, so an evaluate callback can name window.host
 * without referring to anything in this module. That matters because the callback is sent to the
 * page as text and cannot reach variables of the test; values have to be passed as its argument.
 */
type HostWindow = Window & { host: HostBridge };

let app: TestApp;
let pageServer: http.Server;
let pageServerUrl: string;
let apiServer: http.Server;
let apiUrl: string;
/**
 * Filled in order of arrival and not emptied between tests, so a test looks at the newest entry
 * from the end and not at a fixed index.
 */
const apiRequests: { method?: string; url?: string; cookie?: string; authorization?: string }[] = [];

// The order counts: both servers must listen before their addresses exist, and the environment
// must be filled before startTestApp, so that whatever is read during the start already sees these
// values.
beforeAll(async () => {
  pageServer = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(`<title>server page</title><p>${req.url}</p>`);
  });
  // Port 0 has the system pick a free port. The real number exists only once the server listens,
  // which is why address() is read after this await.
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  pageServerUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
  apiServer = http.createServer((req, res) => {
    // A header that was not sent is recorded as undefined, so a missing cookie can be told from a
    // wrong one.
    apiRequests.push({ method: req.method, url: req.url, cookie: req.headers.cookie, authorization: req.headers.authorization });
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ code: 0, message: 'ok', data: { seen: req.url } }));
  });
  await new Promise<void>((resolve) => apiServer.listen(0, '127.0.0.1', resolve));
  apiUrl = `http://127.0.0.1:${(apiServer.address() as AddressInfo).port}`;
  process.env.TALVENOR_API_HOST = apiUrl;
  // The maker's site and the product's website differ: pages must be told both.
  process.env.TALVENOR_MAKER_SITE = 'https://maker.example';
  process.env.TALVENOR_WEBSITE_HOST = 'https://website.example';
  app = await startTestApp();
  // Echoes the payload together with the role the host assigned to the sender. One call thus shows
  // both that the value survived the trip and which window the host took the caller for.
  app.hub.handle('test:echo', (sender, payload) => ({ payload, role: sender.role }));
  // Sent before the page exists: it must still reach the page's first listener.
  app.hub.sendToMain('test:early', { n: 1 });
});

afterAll(async () => {
  delete process.env.TALVENOR_MAKER_SITE;
  delete process.env.TALVENOR_WEBSITE_HOST;
  // The optional calls matter when beforeAll failed halfway: what was not yet created is still
  // undefined, and the cleanup must not cover the first error with one of its own.
  await app?.stop();
  pageServer?.close();
  apiServer?.close();
});

describe('the main window and the bridge', () => {
  it('loads the index page at the app origin and reaches the host', async () => {
    const page = await app.mainPage();
    // The index page at the app origin's root; its router may already show a route after "#".
    expect(page.url()).toMatch(new RegExp(`^${appOrigin}/(#/.*)?$`));
    // The nested array with a number and a non-ASCII character shows that structure, types and
    // text all come back unchanged, not just a flat string.
    const answer = await page.evaluate(() => (window as unknown as HostWindow).host.invoke('test:echo', { a: [1, '二'] }));
    expect(answer).toEqual({ payload: { a: [1, '二'] }, role: 'main' });
    const facts = await page.evaluate(() => (window as unknown as HostWindow).host.facts);
    expect(facts).toMatchObject({ platform: 'win', role: 'main', versions: { app: '3.2.2' } });
  });

  it('carries a long answer whole, its text fetched once from the app server', async () => {
    const page = await app.mainPage();
    const offered: string[] = [];
    const onResponse = (response: { url(): string; status(): number }) => {
      // Notes one status for each response under this path. The expected ['200'] therefore says
      // two things: the long text did travel this way, and it was fetched once; a second fetch
      // would add a second entry.
      if (response.url().includes('/@offer/')) offered.push(`${response.status()}`);
    };
    page.on('response', onResponse);
    try {
      // 2000 rows with 100 filler characters each give well over 200,000 characters. The quotes
      // and the backslash need escaping in JSON and the Chinese characters take several bytes, so
      // a cut, a double escape or a wrong decoding would break the comparison below.
      const rows = Array.from({ length: 2000 }, (_, i) => ({ id: i, text: `第${i}页 "引号" \\ ${'x'.repeat(100)}` }));
      const answer = await page.evaluate((payload) => (window as unknown as HostWindow).host.invoke('test:echo', payload), rows);
      expect(answer).toEqual({ payload: rows, role: 'main' });
      expect(offered).toEqual(['200']);
    } finally {
      // The page outlives this test, so the listener is taken off even when an expectation fails.
      page.off('response', onResponse);
    }
  });

  it('tells the pages both sites, so downloads by hand go to the website and not to the maker\'s site', async () => {
    const page = await app.mainPage();
    const sites = await page.evaluate(() => (window as unknown as HostWindow).host.facts.sites);
    expect(sites).toEqual({ makerSite: 'https://maker.example', websiteHost: 'https://website.example' });
  });

  it('delivers a message sent before the page listened', async () => {
    const page = await app.mainPage();
    await listen(page, 'test:early');
    expect(await waitForMessages(page, 'test:early')).toEqual([{ n: 1 }]);
  });

  it('answers an unknown channel with an error', async () => {
    const page = await app.mainPage();
    // The rejection is turned into a plain object inside the page, because an error thrown out of
    // evaluate would not bring its code property along. If the call unexpectedly succeeded, null
    // would come back and fail the comparison. The cast to never lets an undeclared channel name
    // past the type check.
    const error = await page.evaluate(() =>
      (window as unknown as HostWindow).host.invoke('no-such-channel' as never).then(
        () => null,
        (e: Error & { code?: string }) => ({ message: e.message, code: e.code }),
      ),
    );
    expect(error).toEqual({ message: '未知的主进程消息: no-such-channel', code: 'UNKNOWN_CHANNEL' });
  });

  it('refuses bridge calls from a frame inside an app page', async () => {
    const page = await app.mainPage();
    const answer = await page.evaluate(async () => {
      // A srcdoc frame inherits the origin of its parent, so the page's script may reach into its
      // window. The load event is awaited first, since until then the frame still shows its
      // initial empty document.
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>frame</p>';
      document.body.appendChild(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      const inner = frame.contentWindow as unknown as Record<string, unknown>;
      // The frame has no host object, so the call goes to the raw binding beneath it. The refusal
      // must then come from the receiving side and not merely from a missing object in the frame.
      const bridge = inner.__talvenorBridge as (m: unknown) => Promise<string>;
      // The binding answers with the answer's JSON text.
      const result = { hasHost: 'host' in inner, answer: JSON.parse(await bridge({ kind: 'invoke', channel: 'test:echo', payload: 1 })) };
      frame.remove();
      return result;
    });
    expect(answer).toEqual({ hasHost: false, answer: { ok: false, error: { message: '拒绝访问', code: 'FORBIDDEN' } } });
  });
});

describe('dialogs and the context menu', () => {
  it('answers "select-download-path" with the chosen folder, and a cancelled dialog with an empty list', async () => {
    const page = await app.mainPage();
    const messages = await listen(page, 'setDownloadPath');
    // Two answers are prepared for two dialogs: the first picks a folder, the second is cancelled.
    // Waiting for the first message before the second request keeps request and answer paired,
    // giving ['/photos/输出'] and then [].
    app.dialogs.answer({ filePaths: ['/photos/输出'] }, { canceled: true });
    await page.evaluate(() => (window as unknown as HostWindow).host.send('select-download-path'));
    await waitForMessages(page, 'setDownloadPath', 1);
    await page.evaluate(() => (window as unknown as HostWindow).host.send('select-download-path'));
    await waitForMessages(page, 'setDownloadPath', 2);
    expect(await messages.received()).toEqual([['/photos/输出'], []]);
    expect(app.dialogs.shown.at(-1)).toMatchObject({ kind: 'open', options: { properties: ['openDirectory'] } });
  });

  it('draws the context menu and answers the clicked item exactly as sent; a disabled item cannot be clicked', async () => {
    const page = await app.mainPage();
    const items = [
      { label: '复制参数', id: 'copy', extra: { n: 1 } },
      { label: '粘贴参数', id: 'paste', disabled: true },
    ];
    // Deliberately not awaited: the call stays open until an item is clicked, and that click comes
    // further down. Awaiting it here would block the test for good.
    const answer = page.evaluate((list) => (window as unknown as HostWindow).host.invoke('show-context-menu', list), items);
    const disabled = page.getByRole('menuitem', { name: '粘贴参数' });
    // With force the click skips Playwright's wait for the element to become enabled, which would
    // otherwise run into the timeout. Both items still being there afterwards shows that the click
    // neither chose anything nor closed the menu.
    await disabled.click({ force: true });
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(2);
    await page.getByRole('menuitem', { name: '复制参数' }).click();
    // Compares the whole item, including the nested extra, so an answer carrying just the id or
    // the label would fail.
    expect(await answer).toEqual(items[0]);
    expect(await page.getByRole('menuitem').count()).toBe(0);
  });
});

describe('the app server', () => {
  // Asks the server directly from the test process, with the host name of the app and the token of
  // this run. Passing false leaves out the cookie alone, so a different status can be put down to
  // it.
  const get = (urlPath: string, cookie = true) =>
    fetch(`http://127.0.0.1:${app.shell.server.port}${urlPath}`, {
      headers: { host: 'app.localhost', ...(cookie ? { cookie: `${runCookieName}=${app.shell.server.runToken}` } : {}) },
    });

  it('serves page files with their type and refuses everything else', async () => {
    const index = await get('/index.html');
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toBe('text/html');
    expect((await get('/index.html', false)).status).toBe(403);
    // A plain "../" would be folded away by fetch while parsing the address. With the slash
    // written as %2F the climb stays inside a single path segment and reaches the server as it
    // stands.
    expect((await get('/%2E%2E%2Fpackage.json')).status).toBe(404);
    expect((await get('/..%2f..%2fetc%2fpasswd')).status).toBe(404);
  });

  it('serves local files only inside the allowed folders', async () => {
    // One file lies in ImageCache and the other directly in the user data folder above it. The 403
    // for the second shows that permission for the inner folder does not extend to its parent.
    const cache = path.join(app.userData, 'ImageCache');
    mkdirSync(cache, { recursive: true });
    writeFileSync(path.join(cache, 'a.jpg'), 'jpeg bytes');
    writeFileSync(path.join(app.userData, 'secret.txt'), 'no');
    const inside = await get(`/@local/${encodeURIComponent(path.join(cache, 'a.jpg'))}`);
    expect([inside.status, inside.headers.get('content-type'), await inside.text()]).toEqual([200, 'image/jpeg', 'jpeg bytes']);
    expect((await get(`/@local/${encodeURIComponent(path.join(app.userData, 'secret.txt'))}`)).status).toBe(403);
    // Built as text because path.join would resolve the "..". The path begins with the allowed
    // folder but leads out of it, so the decision has to rest on the resolved path and not on the
    // beginning of the string.
    expect((await get(`/@local/${encodeURIComponent(`${cache}/../secret.txt`)}`)).status).toBe(403);
  });

  it('gives the pages the run cookie as HttpOnly, out of reach of their scripts', async () => {
    const page = await app.mainPage();
    // Browsers leave HttpOnly cookies out of document.cookie, so the name must not turn up there.
    expect(await page.evaluate(() => document.cookie)).not.toContain(runCookieName);
  });
});

describe('server-page windows', () => {
  it('opens "outside-by-alink" in a window of the default size without any bridge', async () => {
    const page = await app.mainPage();
    // Other windows may already be open, so the test expects one more than this count instead of a
    // fixed number.
    const before = app.shell.windows().length;
    await page.evaluate((href) => (window as unknown as HostWindow).host.send('outside-by-alink', { href, title: '帮助' }), `${pageServerUrl}/help`);
    await expect.poll(() => app.shell.windows().length).toBe(before + 1);
    const external = app.shell.windows().at(-1)!;
    await external.page.waitForLoadState();
    expect(external.isApp).toBe(false);
    // Beyond the missing bridge, a null opener means the outside page holds no reference back to a
    // window of the app.
    expect(await external.page.evaluate(() => ({ host: 'host' in window, bridge: '__talvenorBridge' in window, opener: window.opener }))).toEqual({
      host: false,
      bridge: false,
      opener: null,
    });
    expect(await external.getBounds()).toMatchObject({ width: 1346, height: 758 });
    await external.close();
  });

  it('refuses to open anything but http(s) pages', async () => {
    const page = await app.mainPage();
    const before = app.shell.windows().length;
    await page.evaluate(() => (window as unknown as HostWindow).host.send('outside-by-alink', { href: 'file:///etc/passwd' }));
    // send gives nothing to wait for. This round trip, made after it, gives the host its turn at
    // the earlier message, so that the window count is not compared too soon.
    await page.evaluate(() => (window as unknown as HostWindow).host.invoke('test:echo', null));
    expect(app.shell.windows().length).toBe(before);
  });

  it('gives an app window led to another origin no bridge, and refuses its calls', async () => {
    const window = await app.shell.createWindow({ role: 'album', url: '/', bounds: { left: 0, top: 0, width: 800, height: 600 } });
    // The window began as an app window with the role album. Leading it to another origin checks
    // that the role given at creation is not enough to have its calls answered.
    await window.page.goto(`${pageServerUrl}/elsewhere`);
    const result = await window.page.evaluate(async () => {
      const bridge = (globalThis as unknown as Record<string, (m: unknown) => Promise<string>>).__talvenorBridge;
      // The text 'no binding' would fail the expectation, so the test demands that the binding is
      // still present after the navigation and that the host itself refuses the call.
      return { host: 'host' in globalThis, answer: bridge ? JSON.parse(await bridge({ kind: 'invoke', channel: 'test:echo' })) : 'no binding' };
    });
    expect(result).toEqual({ host: false, answer: { ok: false, error: { message: '拒绝访问', code: 'FORBIDDEN' } } });
    await window.close();
  });
});

describe('windows the host opens', () => {
  it('is not handed the popup a page opens by itself meanwhile', async () => {
    const page = await app.mainPage();
    const requested: string[] = [];
    const onRequest = (url: string) => void requested.push(url);
    app.shell.on('open-window-request', onRequest);
    const own = `${pageServerUrl}/own-popup`;
    // Both start together, so two new pages appear at nearly the same moment and createWindow has
    // to pick its own. The void drops the result of window.open, as a window handle is of no use
    // outside the page.
    const [created] = await Promise.all([
      app.shell.createWindow({ role: 'album', url: '/', bounds: { left: 0, top: 0, width: 800, height: 600 } }),
      page.evaluate((url) => void window.open(url, '_blank'), own),
    ]);
    expect(new URL(created.page.url()).origin).toBe(appOrigin);
    await created.page.waitForFunction(() => 'host' in window);
    expect(await created.page.evaluate(() => ({ role: (window as unknown as HostWindow).host.facts.role, name: window.name }))).toEqual({
      role: 'album',
      name: '',
    });
    // The page's own popup went the way of every page nobody asked for: a server-page window.
    await expect.poll(() => requested).toEqual([own]);
    app.shell.off('open-window-request', onRequest);
    await created.close();
    // The popup's window may be listed before its page has reached the address, so the search is
    // repeated until the address matches.
    await expect.poll(() => app.shell.windows().find((w) => w.page.url().startsWith(own))).toBeDefined();
    await app.shell.windows().find((w) => w.page.url().startsWith(own))!.close();
  });
});

describe('service requests and cookies', () => {
  it('performs a page\'s service call in the host, with the session cookies and without cross-origin refusals', async () => {
    const page = await app.mainPage();
    // The service has another origin than the page and its replies carry no cross-origin headers.
    // A fetch made by the browser itself could not read the reply, so getting the body shows that
    // the host made the request.
    const answer = await page.evaluate(async (api) => {
      const host = (window as unknown as HostWindow).host;
      await host.invoke('shell:cookies-set', { url: api, name: 'Tellaro', value: 'token-1' });
      const response = await fetch(`${api}/api/v1/user/info`, { method: 'POST', headers: { Authorization: 'Bearer token-1', 'content-type': 'application/json' }, body: '{}' });
      const cookies = await host.invoke('shell:cookies-get', { url: api, name: 'Tellaro' });
      return { body: await response.json(), cookies: cookies.map((c) => [c.name, c.value]) };
    }, apiUrl);
    expect(answer).toEqual({ body: { code: 0, message: 'ok', data: { seen: '/api/v1/user/info' } }, cookies: [['Tellaro', 'token-1']] });
    // Looks at the request as the service received it: the cookie set through the bridge was added
    // although the page's fetch did not mention it, and the page's own header came through as
    // well.
    expect(apiRequests.at(-1)).toMatchObject({ method: 'POST', cookie: 'Tellaro=token-1', authorization: 'Bearer token-1' });
    expect((await app.shell.cookies.get(apiUrl, 'Tellaro')).map((c) => c.value)).toEqual(['token-1']);
  });

  it('refuses cookie access outside the service origins', async () => {
    const page = await app.mainPage();
    // Should the call succeed, 'set' comes back in place of a message and the comparison fails.
    const error = await page.evaluate(() =>
      (window as unknown as HostWindow).host
        .invoke('shell:cookies-set', { url: 'https://bank.example', name: 'a', value: 'b' })
        .then(() => 'set', (e: Error) => e.message),
    );
    expect(error).toBe('拒绝访问');
  });
});

describe('files handed over by a page', () => {
  it('tells the path on disk of a chosen or dropped file', async () => {
    const page = await app.mainPage();
    const file = path.join(app.userData, '照片 1.jpg');
    writeFileSync(file, 'x');
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'pick';
      document.body.appendChild(input);
    });
    // Given a path and not a buffer, Playwright attaches the real file, so there is a location on
    // disk to report. The space and the Chinese characters in its name must come back unescaped.
    await page.setInputFiles('#pick', file);
    const found = await page.evaluate(() => {
      const input = document.getElementById('pick') as HTMLInputElement;
      return (window as unknown as HostWindow).host.getPathForFile(input.files![0]);
    });
    expect(found).toBe(file);
  });
});

describe('full screen', () => {
  it('tells the main window when it enters and leaves full screen', async () => {
    const page = await app.mainPage();
    const messages = await listen(page, 'set-full-screen-status');
    const window = app.appShell.mainWindow!;
    await window.setFullScreen(true);
    // The message for entering is awaited before leaving again, so the two changes cannot overlap
    // and their order is certain.
    await waitForMessages(page, 'set-full-screen-status', 1);
    await window.setFullScreen(false);
    await waitForMessages(page, 'set-full-screen-status', 2);
    expect(await messages.received()).toEqual([true, false]);
  });
});
