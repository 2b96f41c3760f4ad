/*
 * Tests pieces the root page is put together from: the paste menu, the account reports, the title
 * bar and the icon sprite. A fake host plays the native side, answering menu requests, recording
 * the messages sent and emitting events to the window. The paste menu, the title bar and the
 * sprite work on the real test document or a mounted component, while the account reports run on
 * plain recording functions. Document and host are shared between tests, so the hooks set them up
 * afresh and take listeners away again.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { loadIconSprite } from '../entry/SvgIcon.ts';
import { windowServicesKey } from '../entry/windowServices.ts';
import { createFakeHost, type FakeHost } from '../host/fakeHost.ts';
import { setHost } from '../host/hostBridge.ts';
import { storePlugin } from '../store/index.ts';
import { fakeStore } from '../store/testing/storeFakes.ts';
import { accountReports, type AccountReportDeps } from './accountReports.ts';
import ClientNav from './ClientNav.vue';
import { installPasteMenu } from './pasteMenu.ts';
import { composFlags, titleBarBackground, titleShows } from './titleBar.ts';

describe('the paste menu', () => {
  let fake: FakeHost;
  let clipboard: string;
  let remove: () => void;
  let menus: unknown[];
  /** What the user does with the next menu: the entry's index, or -1 to dismiss it. */
  let choice: number;

  beforeEach(() => {
    document.body.innerHTML = '<input id="name" value="old text"><textarea id="notes">x</textarea><input id="agree" type="checkbox"><div id="plain" tabindex="0"></div>';
    fake = createFakeHost();
    clipboard = 'pasted';
    menus = [];
    choice = 0;
    // An index of -1 finds no entry, so the answer becomes null, which is how the menu tells that
    // nothing was chosen.
    fake.handle('show-context-menu', (items) => {
      menus.push(items);
      return items[choice] ?? null;
    });
    // The clipboard variable is read at each call, so a test can still change the text after the
    // menu is installed.
    remove = installPasteMenu({ doc: document, bridge: fake, readClipboard: async () => clipboard });
  });
  // The document outlives the test; a listener left on it would also answer the right clicks of
  // later tests.
  afterEach(() => remove());

  // Focus comes first because the menu goes by the focused element, not by the one clicked. The
  // event must be cancelable for `defaultPrevented` to become true, and flushing lets the
  // clipboard read, the menu and the paste finish.
  const rightClick = async (id: string) => {
    document.getElementById(id)!.focus();
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    document.getElementById(id)!.dispatchEvent(event);
    await flushPromises();
    return event;
  };

  it.each([
    ['a text area', 'notes', 'text', 1],
    ['a text field with an empty clipboard', 'name', '', 0],
    ['a checkbox', 'agree', 'text', 0],
    ['an element that is no field', 'plain', 'text', 0],
  ])('on %s offers %i menu and always keeps the page\'s own menu away', async (_case, id, text, count) => {
    clipboard = text;
    expect((await rightClick(id)).defaultPrevented).toBe(true);
    expect(menus).toHaveLength(count);
    if (count) expect(menus[0]).toEqual([{ label: '粘贴' }]);
  });

  it('replaces the whole value of the field and tells the page when "粘贴" is chosen', async () => {
    const field = document.getElementById('name') as HTMLInputElement;
    const inputs: string[] = [];
    // The listener notes the value at the moment of the event, which proves that the field is
    // filled before the page is told.
    field.addEventListener('input', () => inputs.push(field.value));
    await rightClick('name');
    expect([field.value, inputs]).toEqual(['pasted', ['pasted']]);
  });

  // Three ways to stop after the clipboard was read: a null answer, a rejection that is swallowed,
  // and a removal. In the last one the comma expression removes the paste menu first and then
  // answers the entry, so a real choice arrives too late to paste.
  it.each([
    ['the menu is dismissed', () => void (choice = -1)],
    ['the menu fails', () => fake.handle('show-context-menu', () => Promise.reject(new Error('未知错误')))],
    ['the paste menu is removed while its menu is open', () => fake.handle('show-context-menu', (items) => (remove(), items[0]))],
  ])('leaves the field alone when %s', async (_case, arrange) => {
    arrange();
    const field = document.getElementById('name') as HTMLInputElement;
    await rightClick('name');
    expect(field.value).toBe('old text');
  });
});

describe('the account reports', () => {
  // Builds recording dependencies around one broadband answer; an `Error` is thrown instead of
  // returned, to play a failed request.
  const deps = (broadband: Awaited<ReturnType<AccountReportDeps['postBroadbandInfo']>> | Error) => {
    const record = { queues: 0, machines: [] as unknown[], lines: [] as unknown[] };
    const reports: AccountReportDeps = {
      activeQueue: () => void (record.queues += 1),
      machineInfo: async () => ({ platform: 'linux', cpus: [], arch: 'x64', totalmem: 16, freemem: 3 }),
      macAddress: () => 'aa:bb:cc:dd:ee:ff',
      postMachineInfo: async (request) => void record.machines.push(request),
      postBroadbandInfo: async () => {
        if (broadband instanceof Error) throw broadband;
        return broadband;
      },
      reportBroadband: (info) => void record.lines.push(info),
    };
    return { record, onPhone: accountReports(reports) };
  };

  // The empty number starts nothing, so three calls give two queue restarts and two machine
  // reports. The line carries the first real number only, and facts absent from the service's text
  // stay absent: no zeros are filled in.
  it('restarts the queues and reports the machine on each known number, the line once per window run', async () => {
    const { record, onPhone } = deps({ code: 200, message: 'success', data: { info: '{"basic_rate_down":100,"dial_acct":"x1"}', addr: '10.0.0.1' } });
    await onPhone('');
    await onPhone('13800138000');
    await onPhone('13900139000');
    expect(record.queues).toBe(2);
    expect(record.machines).toEqual([
      { mac_address: 'aa:bb:cc:dd:ee:ff', machine_info: '{"platform":"linux","cpus":[],"arch":"x64","totalmem":16,"freemem":3}' },
      { mac_address: 'aa:bb:cc:dd:ee:ff', machine_info: expect.any(String) },
    ]);
    expect(record.lines).toEqual([{ basic_rate_down: 100, dial_acct: 'x1', addr: '10.0.0.1', phone: '13800138000' }]);
  });

  // The text "null" is valid JSON and yields the line of zeros, while a text that fails to parse
  // reports nothing. In each case the handler must resolve, since callers are not to see a failed
  // report.
  it.each([
    ['a null line', { code: 200, data: { info: 'null', addr: '1.2.3.4' } }, [{ basic_rate_down: 0, basic_rate_up: 0, dial_acct: '', target_rate_down: 0, target_rate_up: 0, addr: '1.2.3.4', phone: '1' }]],
    ['another code', { code: 0, data: { info: '{}', addr: '' } }, []],
    ['no data', { code: 200 }, []],
    ['a line that is not JSON', { code: 200, data: { info: '<html>', addr: '' } }, []],
    ['a failed request', new Error('down'), []],
  ] as const)('with %s reports %j', async (_case, answer, lines) => {
    const { record, onPhone } = deps(answer as never);
    await expect(onPhone('1')).resolves.toBeUndefined();
    expect(record.lines).toEqual(lines);
  });
});

describe('the title bar', () => {
  // Full screen hides the name on macOS but not on Windows; the hiding flag and the album route
  // are each enough on their own.
  it.each([
    ['win', false, false, false, true],
    ['win', false, true, false, true],
    ['mac', false, false, false, true],
    ['mac', false, true, false, false],
    ['win', true, false, false, false],
    ['win', false, false, true, false],
  ] as const)('on %s (hidden name %s, full screen %s, album route %s) shows the name: %s', (platform, hideAppIcon, isFullScreen, isCompos, shows) =>
    expect(titleShows({ platform, hideAppIcon, isFullScreen, isCompos })).toBe(shows),
  );

  // The colour comes from the route's meta and falls back to #1c1c1c, on an album route too. Of
  // the album paths here, only "/compos_task" has the sidebar part.
  it.each([
    ['/import', {}, false, false, '#1c1c1c'],
    ['/compos_task', { background: '#111113' }, true, true, '#111113'],
    ['/compos_work', { background: '#272727' }, true, false, '#272727'],
    ['/compos_producer', {}, true, false, '#1c1c1c'],
  ])('on %s with meta %o: album %s, sidebar part %s, colour %s', (path, meta, isCompos, isComposHome, background) => {
    expect(composFlags({ path, meta })).toEqual({ isCompos, isComposHome });
    expect(titleBarBackground({ path, meta })).toBe(background);
  });

  describe('as drawn', () => {
    let fake: FakeHost;
    const routes = ['/import', '/compos_task'].map((path) => ({ path, component: { template: '<i />' }, meta: path === '/compos_task' ? { background: '#111113' } : {} }));
    // The route is pushed and awaited before mounting, so the first render already sees its path
    // and meta. The store is built on the same fake host that the tests send events through.
    const mountBar = async (platform: 'mac' | 'win', path = '/import') => {
      const router = createRouter({ history: createMemoryHistory(), routes });
      await router.push(path);
      const store = fakeStore(fake);
      return mount(ClientNav, {
        global: { plugins: [router, storePlugin(store)], provide: { [windowServicesKey as symbol]: { $platform: platform } }, stubs: { 'svg-icon': true } },
      });
    };

    beforeEach(() => {
      fake = createFakeHost();
      setHost(fake);
    });
    // Takes the fake host away again, so that it does not stay set for tests that follow.
    afterEach(() => setHost(undefined));

    it('sends the window operations from its buttons and a double click, and follows full screen on macOS', async () => {
      const win = await mountBar('win');
      const buttons = win.findAll('button');
      for (const button of buttons) await button.trigger('click');
      await win.find('.client-nav').trigger('dblclick');
      await buttons[0].trigger('dblclick');
      // Three clicks and the double click on the bar make four messages. The double click on the
      // first button must add none, or a fast double press on a button would also resize the
      // window.
      expect(fake.sent.map(([channel]) => channel)).toEqual(['window-minimize', 'window-toggle-maximize', 'window-hide', 'window-toggle-maximize']);
      // Unmounted before the macOS bar is made, so the full-screen events below concern one bar
      // only.
      win.unmount();

      const mac = await mountBar('mac');
      expect(mac.findAll('button')).toHaveLength(0);
      fake.emit('set-full-screen-status', true);
      await flushPromises();
      expect(mac.text()).toBe('');
      fake.emit('set-full-screen-status', false);
      await flushPromises();
      expect(mac.text()).toBe('Orvissa');
      mac.unmount();
    });

    it('takes the album route\'s colour and hides the name there', async () => {
      const bar = await mountBar('win', '/compos_task');
      expect(bar.find('.client-nav').attributes('style')).toContain('background: #111113');
      expect(bar.find('.client-nav__sidebar-part').exists()).toBe(true);
      expect(bar.text()).toBe('');
      bar.unmount();
    });
  });
});

describe('the icon sprite', () => {
  it('holds every icon of the set once, as symbols the icon component refers to', () => {
    document.body.innerHTML = '<div id="app"></div>';
    // The second icon has no svg element and must be left out without stopping the first. The
    // later call, though given no icons, must return the sprite already in the document instead of
    // adding another.
    const sprite = loadIconSprite(document, { dot: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><circle r="2"/></svg>', broken: '<p>' });
    expect(loadIconSprite(document)).toBe(sprite);
    expect(document.querySelectorAll('#svg-icon-sprite')).toHaveLength(1);
    expect([...sprite.querySelectorAll('symbol')].map((symbol) => [symbol.id, symbol.getAttribute('viewBox'), symbol.children.length])).toEqual([['icon-dot', '0 0 4 4', 1]]);
    expect(document.body.firstElementChild).toBe(sprite);
  });

  it('carries the title bar\'s and the alert\'s icons in the window\'s own set', () => {
    // An existing sprite is returned as it is, so the one with the single test icon has to go
    // before the window's own set can be loaded.
    document.body.innerHTML = '';
    const ids = [...loadIconSprite().querySelectorAll('symbol')].map((symbol) => symbol.id);
    expect(ids).toEqual(expect.arrayContaining(['icon-nav-minimize', 'icon-nav-maximize', 'icon-nav-close', 'icon-network-off', 'icon-video-play']));
  });
});
