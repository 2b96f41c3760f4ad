import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { albumMessages } from '../../shared/messages/album.ts';
import { chromeMessages } from '../../shared/messages/chrome.ts';
import type { CommandDef, RequestDef } from '../../shared/messages/define.ts';
import { dialogsMessages } from '../../shared/messages/dialogs.ts';
import { psdMessages } from '../../shared/messages/psd.ts';
import { updateMessages } from '../../shared/messages/update.ts';
import { windowFileChannels } from '../../shared/windowFiles.ts';
import { AlbumSession } from '../../album/service/albumSession.ts';
import { ComposDataService } from '../../album/service/ComposDataService.ts';
import { createHostClients } from '../service/apiClient.ts';
import { registerOpenPlatform } from '../service/openPlatform.ts';
import { ScriptedDialogs } from '../shell/dialogs.ts';
import { MessageHub } from '../shell/messageHub.ts';
import { partContext } from '../shell/partContext.ts';
import type { MessageSender } from '../shell/windowRoles.ts';
import { makeTempDir } from '../testing/tempDir.ts';
import { UpdateService } from '../update/UpdateService.ts';
import { AlbumBridges } from '../../album/service/albumBridges.ts';
import { FakeWindowShell } from '../../album/service/testing/fakeWindowShell.ts';
import { registerShellMessages } from '../chrome/shellMessages.ts';
import { registerWindowFiles } from '../chrome/windowFiles.ts';
import { registerWindowMessages } from '../chrome/windowMessages.ts';
import { registerClipboard } from '../chrome/clipboard.ts';

const domains = { albumMessages, psdMessages, chromeMessages, dialogsMessages, updateMessages };
/**
 * Flattens the domains into [name, definition] pairs. This happens while the module loads, because
 * `it.each` needs its rows before any hook has run.
 */
const inbound = Object.values(domains).flatMap((domain) =>
  [...Object.entries(domain.commands), ...Object.entries(domain.requests)] as [string, CommandDef | RequestDef][],
);

/**
 * A malformed payload for each inbound channel of these domains. The few channels whose payload
 * the host never reads have none: `null` marks them.
 */
const malformed: Record<string, unknown> = {
  'compos-import-select-dir': 'openFile',
  'init-app': { userId: '../other', userToken: 't' },
  'db-query': 'category.getCategory',
  'get-user-path': null,
  'home-window': 1,
  'check-window': 'yes',
  'save-dialog': { title: 5 },
  'get-font-list': [1],
  'window-created': null,
  'psd-parse-success': { config: {} },
  'parse-success': null,
  'psd-parse': [['/a.psd'], 3],
  'remove-psd-parse': 'all',
  'window-minimize': 1,
  'window-toggle-maximize': {},
  'window-hide': 'now',
  'reload-client': true,
  'outside-by-alink': { href: 5 },
  'show-context-menu': [{ disabled: true }],
  'prepare-preview-history-cache': 'x',
  'machine-info': {},
  'machine-facts': 7,
  [windowFileChannels.fileSize]: { path: 5 },
  [windowFileChannels.imageHeader]: '/a.jpg',
  [windowFileChannels.removeEditorFile]: { path: ['/a.jpg'] },
  [windowFileChannels.openPath]: { path: '/a', kind: 'folder' },
  [windowFileChannels.showInFolder]: { path: 7 },
  'open-upload': { file_name: 'a.png' },
  'image-info': 'https://images.example.com/a.jpg',
  'clipboard-write-text': { text: 5 },
  'import__select-dir': 'openFile',
  'import__select-img-edit': [1],
  'select-download-path': {},
  'select-cropper-download-path': ['/out'],
  'select-fake-makeup-file': 'x',
  'check-update': 'https://updates.example.com/latest.json',
  'update-now': 'x',
};

let temp: ReturnType<typeof makeTempDir>;
let hub: MessageHub;
let dialogs: ScriptedDialogs;
let shell: FakeWindowShell;
let effects: string[];

beforeEach(() => {
  // The parts' data and cache folders lie under this directory, so a test leaves nothing behind
  // once `afterEach` has removed it.
  temp = makeTempDir('talvenor-channels-');
  hub = new MessageHub();
  // No answers are scripted, since a refused payload should never get as far as a dialog; one that
  // opens is seen in `dialogs.shown`.
  dialogs = new ScriptedDialogs([]);
  shell = new FakeWindowShell();
  effects = [];
  // One context serves the parts that take a context; the bridges and the update service are given
  // the same hub directly, so all registrations meet in one place.
  const context = partContext(hub);
  const session = new AlbumSession();
  new AlbumBridges({
    hub,
    shell,
    dialogs,
    session,
    data: new ComposDataService({ dataPath: temp.dir, session, modules: () => ({}), mayReadSource: async () => false }),
    // The comma expression records the effect and then yields the empty list. The stubs below use
    // the same form.
    listFonts: async () => (effects.push('fonts'), []),
  }).register();
  registerShellMessages(context, {
    shell: { showMenu: async () => (effects.push('menu'), 0) },
    appShell: {
      mainWindow: undefined,
      openExternalWindow: async () => (effects.push('window'), undefined),
      // `void` drops the number that `push` returns, so the stub resolves to undefined.
      relaunch: async () => void effects.push('relaunch'),
    },
    dialogs,
    server: { allowRoot: () => () => undefined },
  });
  registerWindowMessages(context, { windows: () => [], previewHistoryCache: path.join(temp.dir, 'PreviewHistoryCache') });
  registerClipboard(context, { windows: () => [] });
  registerWindowFiles(context, { editorCache: path.join(temp.dir, 'EditorHistoryTempCache'), isAllowedPath: async () => true });
  new UpdateService({
    hub,
    policy: () => ({}),
    userDataPath: temp.dir,
    onInstall: () => void effects.push('install'),
    relaunch: async () => void effects.push('relaunch'),
    // Takes the place of the network: an update check that got past the payload check would leave
    // 'fetch' in `effects`.
    fetch: async () => (effects.push('fetch'), new Response('{}')),
  }).register();
  registerOpenPlatform(context, {
    clients: createHostClients({ hostApiBase: 'http://127.0.0.1:9/api', channelCode: 'x', readCookie: async () => null }),
    openflowHost: 'http://127.0.0.1:9',
    builtInOpenflowHost: 'http://127.0.0.1:9',
    openPlatformKey: 'k',
    readCookie: async () => null,
    // Every path is allowed, here and for the window files, so a refusal must come from the
    // payload's shape and not from the path rules.
    isAllowedPath: async () => true,
    imageHosts: { serviceOrigins: ['http://127.0.0.1:9'], objectStoreHosts: [] },
  });
});
afterEach(() => temp.remove());

/** Sends a channel its payload from a window allowed to use it, as the bridge would. */
function call(name: string, def: CommandDef | RequestDef, payload: unknown) {
  // Taking the first role the definition lists keeps the role check out of the way, so the answer
  // depends on the payload.
  const sender: MessageSender = { id: 1, role: def.roles[0], send: () => undefined };
  // Requests go through `invoke` and commands through `dispatch`, but the tests expect the same
  // answer shape from both.
  return def.kind === 'request' ? hub.invoke(sender, name, payload) : hub.dispatch(sender, name, payload);
}

describe('the channels of the album, PSD, chrome, dialog and update domains', () => {
  it('each have a case in the table below and exactly one owner among these parts', () => {
    // Sorted because the table and the catalogue have different orders. A channel without a row
    // fails here, as does a row without a channel, or a name used by two domains, which would
    // appear twice on the right only.
    expect(Object.keys(malformed).sort()).toEqual(inbound.map(([name]) => name).sort());
    const names = new Set(inbound.map(([name]) => name));
    // Problems about other domains' channels are left out, as their parts are not registered here.
    // The quotes make the match exact: "parse-success" is not found in a problem that names
    // "psd-parse-success".
    const problems = hub.registrationProblems({ testMode: false }).filter((problem) => [...names].some((name) => problem.includes(`"${name}"`)));
    expect(problems).toEqual([]);
  });

  // The filter leaves out the null rows, which the next test takes, so each channel is covered by
  // exactly one of the two.
  it.each(inbound.filter(([name]) => malformed[name] !== null))('"%s" answers a malformed payload with the error shape and runs nothing', async (name, def) => {
    expect(await call(name, def, malformed[name])).toEqual({ ok: false, error: { message: '参数错误', code: 'BAD_PAYLOAD' } });
    // Checked after the answer has arrived. Comparing the three records in one array makes a
    // failure show which of them was touched.
    expect([effects, dialogs.shown, shell.created]).toEqual([[], [], []]);
  });

  it.each(inbound.filter(([name]) => malformed[name] === null))('"%s", whose payload the host does not read, takes any payload', async (name, def) => {
    // A number, a string, an object and an array go to the same registration in turn, so state
    // left by one call is still there for the next.
    for (const payload of [42, 'x', { a: 1 }, [1, 2]]) {
      const answer = await call(name, def, payload);
      // Answered on its merits ("用户未登录" before a sign-in, say), neither refused nor a bug.
      if (!answer.ok) expect(['BAD_PAYLOAD', 'INTERNAL']).not.toContain(answer.error.code);
    }
  });
});
