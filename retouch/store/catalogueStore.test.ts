// @vitest-environment node
// The catalogue loads against the local service as a real peer on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { callApi, startTestService, type TestService } from '../../localservice/testing/testService.ts';
import { resetApiClients, setApiAdapter } from '../../window/api/apiClients.ts';
import { createFakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { setRequestHooks } from '../../window/request/requestHooks.ts';
import { createAppStore, moduleHandle, type AppStore } from '../../window/store/index.ts';
import type { StoreApi } from '../../window/store/storeDeps.ts';
import { cookieJar, recordingUi, type RecordingUi } from '../../window/store/testing/storeFakes.ts';
import { foundationModules } from '../../window/store/foundationModules.ts';
import { catalogueModule, catalogueStore } from './catalogueStore.ts';

/**
 * The service is started once and shared by the whole run; `ui` and `token` are replaced before
 * each test, so a test may count notices from zero.
 */
let local: TestService;
let ui: RecordingUi;
let token: string;

/**
 * `makeStore` hands these to the module in place of `defaultCataloguePictures`, whose makeup
 * addresses are empty and so could not show whether a built-in picture was resized.
 */
const pictures = {
  noFilter: 'app://no-filter.png',
  builtinMakeup: { eye: 'https://obs.example.com/eye.png', eyeshadow: 'https://obs.example.com/eyeshadow.png', blush: 'https://obs.example.com/blush.png', mouth: 'https://obs.example.com/mouth.png' },
};
/**
 * The resize query expected for pictures on the `obs` host; the AI look further down sits on an
 * `oss` host and gets `x-oss-process` instead. The 200 matches `CATALOGUE_THUMB_SIZE`.
 */
const resized = (url: string) => `${url}?x-image-process=image/resize,m_lfit,h_200,w_200`;

beforeAll(async () => {
  local = await startTestService();
  setApiAdapter('http');
});
// The optional call covers a service that failed to start: `local` is then still unset, and the
// adapter and host are put back all the same.
afterAll(async () => {
  setApiAdapter(undefined);
  setHost(undefined);
  await local?.stop();
});

// Scripted faults and recorded requests live in the shared service, not in the store, so both are
// deleted here; otherwise a fault one test left unused could answer the next test's load. The
// sign-in comes after that, and its token goes into the fake host's cookie jar for the store's own
// calls.
beforeEach(async () => {
  const fake = createFakeHost({ build: { apiHost: local.service.url }, serviceHosts: { apiBase: `${local.service.url}/api`, openflowHost: local.service.url } } as never);
  const jar = cookieJar(fake);
  setHost(fake);
  resetApiClients();
  setRequestHooks({ notify: () => {}, fedLogOut: async () => {}, goLogin: () => {}, reportError: () => {} });
  ui = recordingUi();
  await local.request('/__control/faults', { method: 'DELETE' });
  await local.request('/__control/requests', { method: 'DELETE' });
  ({ token } = await local.signIn({ phone: '13900000000', name: 'catalogue' }));
  jar.set('Tellaro', token);
  // Broken presets make `convertPreset` warn, and some tests fail loads on purpose; the console is
  // muted so that these expected messages don't clutter the run.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds the module afresh with the test pictures and without the `sessionReady` and
 * `identitySwitched` hooks of `catalogueStore`, so no catalogue load starts unless a test
 * dispatches it. `api` replaces single service calls, as the custom style test does to control
 * when answers arrive.
 */
const makeStore = (api: Partial<StoreApi> = {}) => createAppStore([...foundationModules, moduleHandle('catalogue', (ctx) => catalogueModule(ctx, pictures))], { ui, api });
/** The catalogues of a store, read as loosely as the service's records are written. */
const catalogue = (store: AppStore): Record<string, any> => ({ ...catalogueStore(store).state });
/**
 * Scripts the service's answer to a GET. The retry test below depends on it being used up by one
 * request: the second `InitFilter` there gets the real list.
 */
const script = (path: string, body: unknown, status?: number) => local.fault({ method: 'GET', path: `/api${path}`, body, status });

/**
 * Categories come before their items. `SET_FILTERS` and `SET_PRESET` file items under categories
 * already loaded, and setting the categories later would replace them with empty lists.
 */
const PANEL_LOADS = ['InitPresetCategory', 'InitPreset', 'InitFilterCategory', 'InitFilter', 'GetPresetSetting'] as const;

describe('the parameter panel catalogues', () => {
  it('load once: the items under their categories, "无" first, and a second mount asks the service for nothing', async () => {
    const store = makeStore();
    for (const load of PANEL_LOADS) await catalogueStore(store).dispatch(load);
    const [first, second] = catalogue(store).filterCategory;
    // The "无" entry goes only into the category at index 0, which is why the first list is read
    // from its second item on while the second category is compared whole.
    expect(first.filters[0]).toEqual({ name: '无', id: '-1', url: pictures.noFilter });
    expect(first.filters.slice(1).map((item: { name: string }) => item.name)).toEqual(['自然', '奶油', '冷白']);
    expect(second.filters.map((item: { name: string }) => item.name)).toEqual(['柯达', '富士', '黑白']);
    // A filter's id is its colour table; tab 0 means no tab, tab 1 stays.
    expect(catalogue(store).filters.find((item: { name: string }) => item.name === '奶油')).toMatchObject({
      filter_id: 2, id: 1002, category_id: 1, badge: 1, badge_text: '热门', tab: '', params: { filter_id: 1002, filters_lut_alpha: 70, filter_is_black: 0 },
    });
    expect(catalogue(store).filters.find((item: { name: string }) => item.name === '樱花').tab).toBe(1);
    expect(catalogue(store).presetCategory.map((category: { presets: unknown[] }) => category.presets.length)).toEqual([2, 3, 1]);
    // A preset's tab 0 is kept; its stored parameter set arrives in the group-object form.
    const preset = catalogue(store).presets.find((item: { id: number }) => item.id === 103);
    // Zero is read differently by kind: `filterItem` tests the tab for truth, so 0 becomes "",
    // while `presetItem` accepts a number from 0 up, so 0 stays as the first tab.
    expect(preset.tab).toBe(0);
    expect(preset.algo_parameter.all_params).toMatchObject({
      temperature: -8,
      skin_white_alpha: { man: 20, woman: 40, child: 20, oldwoman: 25, oldman: 20 },
      eye_trans_left: { man: 5, woman: 10, child: 0, oldwoman: 5, oldman: 5 },
    });
    // `convertPreset` runs the legacy theme conversion on a current-format preset too, so
    // `makeup_theme` has an entry for the group even where nothing is chosen.
    expect(preset.config.makeup_theme.woman).toEqual({ info: 0, alpha: 0 });
    expect(catalogue(store).presetSetting).toEqual({});

    // Forgets the first round's requests, so the list read below holds the second round's alone.
    await local.request('/__control/requests', { method: 'DELETE' });
    for (const load of PANEL_LOADS) await catalogueStore(store).dispatch(load);
    // Four of the five loads return early because `filters` or `presets` is filled; the category
    // loads check those item lists as well, not their own. `GetPresetSetting` has no such guard
    // and asks each time, hence the single request.
    expect((await local.requests('/api')).map((request) => request.path)).toEqual(['/api/v1/user/preset_config']);
  });

  it('keep a failed load empty, notify and try again at the next mount', async () => {
    await script('/v1/filter', { code: 50001, message: 'boom' });
    const store = makeStore();
    await catalogueStore(store).dispatch('InitFilterCategory');
    // `notifyAndFail` both shows the notice and rejects. Nothing was committed, so `filters` is
    // still empty, and that emptiness is what lets the next `InitFilter` past its guard.
    await expect(catalogueStore(store).dispatch('InitFilter')).rejects.toThrow('滤镜素材获取失败');
    expect(ui.notices).toEqual([{ title: '系统提示', message: '滤镜素材获取失败', type: 'error', duration: 2000 }]);
    expect(catalogue(store).filters).toEqual([]);
    await catalogueStore(store).dispatch('InitFilter');
    expect(catalogue(store).filters).toHaveLength(9);
  });

  it('keep service texts as text and read an extension that is not JSON as empty', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    await script('/v1/filter', {
      code: 0,
      data: { list: [
        { id: 1, category_id: 1, result_id: 7, name: markup, cover: '', extension: '{broken' },
        { id: 2, category_id: 1, result_id: 8, name: { html: markup }, cover: '', extension: JSON.stringify({ badge: 1, badge_text: markup, tab: 0 }) },
      ] },
    });
    const store = makeStore();
    // No categories are loaded here, so `fileUnder` finds no match for these items; they still
    // land in `filters`, in the service's order.
    await catalogueStore(store).dispatch('InitFilter');
    const [broken, marked] = catalogue(store).filters;
    // The broken extension counts as an empty record: badge falls back to 0 and badge text and tab
    // to "". In the second item the name is an object, which `plainText` turns into "", while
    // markup that is already a string passes through unchanged.
    expect(broken).toMatchObject({ name: markup, badge: 0, badge_text: '', tab: '' });
    expect(marked).toMatchObject({ name: '', badge_text: markup });
  });

  it('keeps a preset whose stored texts are broken, with what was converted before the error', async () => {
    // A true `status` sends a preset through the `all_params` conversion; the third preset has
    // false and skips straight to its legacy `config`.
    const current = { status: true };
    await script('/v1/preset', {
      code: 0,
      data: { list: [
        { id: 1, category_id: 11, name: '坏配置', cover: '', extension: '{}', gte_version: current, algo_parameter: '{"all_params":{"exposure":[1,2,3,4,5]}}', config: '{bad' },
        { id: 2, category_id: 11, name: '坏参数', cover: '', extension: '{}', gte_version: current, algo_parameter: '{bad', config: '{}' },
        { id: 3, category_id: 11, name: '旧格式', cover: '', extension: '{}', gte_version: { status: false }, algo_parameter: '', config: '{"makeup_theme":{"info_child":3,"alpha_child":20}}' },
      ] },
    });
    const store = makeStore();
    await catalogueStore(store).dispatch('InitPresetCategory');
    await catalogueStore(store).dispatch('InitPreset');
    const [badConfig, badParams, legacy] = catalogue(store).presets;
    // The parameters are converted and stored before `config` is parsed, so the error on `{bad`
    // leaves the new `all_params` in place and `config` as its original text. The array's order is
    // man, woman, child, oldwoman, oldman.
    expect(badConfig).toMatchObject({ algo_parameter: { all_params: { exposure: { man: 1, woman: 2, child: 3, oldwoman: 4, oldman: 5 } } }, config: '{bad' });
    // Here the first step already throws, so `config` is never reached and remains the text `{}`
    // without a `makeup_theme`.
    expect(badParams).toMatchObject({ algo_parameter: '{bad', config: '{}' });
    expect(legacy.config.makeup_theme.child).toEqual({ info: 3, alpha: 20 });
    expect(catalogue(store).presetCategory[0].presets).toHaveLength(3);
  });

  it('reads the panel configuration and fails on text that is not JSON', async () => {
    const setting = { skin: { isShow: true, name: '皮肤', sort: 2 } };
    await callApi(local, { method: 'POST', path: '/v1/user/preset_config', token, data: { preset_key: 'params_config_v2', preset_config: JSON.stringify(setting) } });
    const store = makeStore();
    await catalogueStore(store).dispatch('GetPresetSetting');
    expect(catalogue(store).presetSetting).toEqual(setting);
    await script('/v1/user/preset_config', { code: 0, data: { preset_key: 'params_config_v2', preset_config: '{oops' } });
    // `JSON.parse` throws before the commit, so the setting from the first load survives. The one
    // notice belongs to this failure; the successful load added none.
    await expect(catalogueStore(store).dispatch('GetPresetSetting')).rejects.toThrow();
    expect(ui.notices).toHaveLength(1);
    expect(catalogue(store).presetSetting).toEqual(setting);
  });
});

describe('the makeup catalogue', () => {
  const group = (key: string, name: string, infos: unknown[], colors: unknown[] = []) => ({ id: key, name, makeup_key: key, infos, colors });
  // `gender` uses the service's words; `boy` and `girl` are expected back as `man` and `woman`,
  // while `child` keeps its name.
  const info = (id: number, gender: string[]) => ({ id, name: `款${id}`, makeup_dir: `dir${id}`, color_value: 40, thumb: `https://obs.example.com/m${id}.png`, gender });

  it('puts the built-in item first in the service\'s groups and appends the built-in groups it lacks', async () => {
    await script('/v1/makeup', {
      code: 0,
      data: [
        group('eye', '美瞳', [info(11, ['boy', 'girl', 'child'])]),
        group('nose', '鼻影', []),
        group('mouth', '唇彩', [info(41, ['girl'])], [{ id: 401, rgb: '255;0;0;1' }]),
      ],
    });
    const store = makeStore();
    await catalogueStore(store).dispatch('InitMakeup');
    const list = catalogue(store).makeupList;
    // The service's groups keep their order and the missing built-in ones follow. `nose` is
    // dropped: it has no items and no built-in item to fill it.
    expect(list.map((g: { makeup_key: string }) => g.makeup_key)).toEqual(['eye', 'mouth', 'eyeshadow', 'blush']);
    expect(list.map((g: { infos: { id: unknown }[] }) => g.infos.map((item) => item.id))).toEqual([['eye', 11], ['mouth', 41], ['eyeshadow'], ['blush']]);
    expect(list[0].infos[0]).toEqual({ id: 'eye', name: '旧', makeup_dir: 'eye', color_value: 50, thumb: resized(pictures.builtinMakeup.eye), gender: ['woman', 'oldwoman'] });
    expect(list[0].infos[1]).toMatchObject({ thumb: resized('https://obs.example.com/m11.png'), gender: ['man', 'woman', 'child'] });
    expect(list[1].colors).toEqual([{ id: 401, rgb: '255;0;0;1', showRgb: 'rgba(255,0,0,1)' }]);
    expect(Object.keys(catalogue(store).makeupKey)).toEqual(['eye', 'mouth', 'eyeshadow', 'blush']);
    // Four categories with nine old keys each. An old key splits into category, person and value:
    // `mouth_girl_color` leads to `mouth`, `woman`, `color`.
    expect(Object.keys(catalogue(store).oldMakeupKeyMapping)).toHaveLength(36);
    expect(catalogue(store).oldMakeupKeyMapping.mouth_girl_color).toEqual({ new_key: 'mouth', sex_key: 'woman', val_key: 'color' });
    expect(catalogue(store).oldMakeupKeyMapping.eye_child_id).toEqual({ new_key: 'eye', sex_key: 'child', val_key: 'id' });
    // The themes of the local service, with their person groups mapped.
    expect(catalogue(store).makeupTheme.map((theme: { gender: string[] }) => theme.gender)).toEqual([['woman', 'oldwoman'], ['woman', 'child'], ['woman', 'oldwoman']]);
    expect(catalogue(store).makeupInited).toBe(true);
  });

  it.each([
    ['only empty groups give the four built-in groups', [group('eye', '美瞳', [])], ['eye', 'eyeshadow', 'blush', 'mouth']],
    ['no group at all leaves the previous list', [], ['eye', 'eyeshadow', 'blush', 'mouth', 'eyebrow']],
    ['a failed read leaves the previous list', undefined, ['eye', 'eyeshadow', 'blush', 'mouth', 'eyebrow']],
  ])('%s', async (_label, groups, keys) => {
    const store = makeStore();
    // The first load fills the list with the service's five categories, so a second load that
    // commits nothing can be told from one that replaces them.
    await catalogueStore(store).dispatch('InitMakeup');
    if (groups === undefined) await script('/v1/makeup', { code: 500, message: 'down' }, 500);
    else await script('/v1/makeup', { code: 0, data: groups });
    // One empty group still makes a non-empty list, so the catalogue is rebuilt from the built-in
    // items. With no group, or with an answer that is no list, the commits are skipped. The failed
    // read must reach `InitMakeup` as such an answer, not as an exception, since the dispatch
    // resolves and no notice appears.
    await catalogueStore(store).dispatch('InitMakeup');
    expect(catalogue(store).makeupList.map((g: { makeup_key: string }) => g.makeup_key)).toEqual(keys);
    expect(catalogue(store).makeupInited).toBe(true);
    expect(ui.notices).toEqual([]);
  });
});

describe('the AI makeup looks', () => {
  it('are split into the service\'s and the account\'s own, pictures resized', async () => {
    await script('/v1/ai_makeup_transfer', {
      code: 0,
      data: [
        { id: 1, name: '清冷', thumb: 'https://oss.example.com/l1.png', type: 'default', code: 'C1', extension: { badge_text: '新' } },
        { id: 1001, name: '我的', thumb: 'https://oss.example.com/l2.png', type: 'personal', code: 'C2', extension: { badge_text: '' } },
      ],
    });
    const store = makeStore();
    await catalogueStore(store).dispatch('InitFakeMakeup');
    // `badge_text` is lifted from the extension because the look has none of its own, and the
    // extension itself is kept. A look's `type` alone decides its list.
    expect(catalogue(store).sysFakeMakeupList).toEqual([
      { id: 1, name: '清冷', thumb: 'https://oss.example.com/l1.png?x-oss-process=image/resize,m_lfit,h_200,w_200', type: 'default', code: 'C1', badge_text: '新', extension: { badge_text: '新' } },
    ]);
    expect(catalogue(store).personalFakeMakeupList.map((look: { id: number }) => look.id)).toEqual([1001]);
  });

  it('an error record instead of a list empties both lists without a notification', async () => {
    const store = makeStore();
    await catalogueStore(store).dispatch('InitFakeMakeup');
    expect(catalogue(store).sysFakeMakeupList).toHaveLength(4);
    await script('/v1/ai_makeup_transfer', { code: 80000, message: '参数错误', data: null }, 400);
    await catalogueStore(store).dispatch('InitFakeMakeup');
    // Unlike the makeup groups, which keep their previous list, an answer that is no list is
    // committed here as two empty lists. The four looks loaded first make the change visible.
    expect([catalogue(store).sysFakeMakeupList, catalogue(store).personalFakeMakeupList]).toEqual([[], []]);
    expect(ui.notices).toEqual([]);
  });
});

describe('the person groups', () => {
  // Flattens each group to key, first age and last age, so a row reads `['man', 15, 49]`.
  const groups = (store: ReturnType<typeof makeStore>) => catalogue(store).genderList.map((g: { key: string; age: number[] }) => [g.key, ...g.age]);
  const defaults = [['man', 15, 49], ['woman', 15, 49], ['child', 0, 14], ['oldwoman', 50, 100], ['oldman', 50, 100]];

  it.each([
    ['an elderly man from 60', { oldmanYear: 60 }, true, [['man', 15, 59], ['woman', 15, 49], ['child', 0, 14], ['oldwoman', 50, 100], ['oldman', 60, 100]]],
    ['an elderly woman from 45 and no elder tabs', { oldwomanYear: 45, oldmanYear: 0, showElderTab: false }, false, [['man', 15, 49], ['woman', 15, 44], ['child', 0, 14], ['oldwoman', 45, 100], ['oldman', 50, 100]]],
    ['no elder tabs without years', { showElderTab: false }, false, defaults],
    ['nothing saved', undefined, true, defaults],
  ])('%s', async (_label, setting, showElderTab, expected) => {
    // The last row saves nothing yet follows rows that did, so it needs the sign-in before each
    // test to start without a saved age setting.
    if (setting) await callApi(local, { method: 'POST', path: '/v1/user/preset_config', token, data: { preset_key: 'age_setting', preset_config: JSON.stringify(setting) } });
    const store = makeStore();
    // Starts from the opposite value, so the final check can only pass if the load committed
    // `showElderTab` itself, including the default of true.
    catalogueStore(store).commit('SET_SHOW_ELDER_TAB', !showElderTab);
    await catalogueStore(store).dispatch('GetAgeSetting');
    // An elder year moves two borders at once: `oldmanYear` 60 ends `man` at 59 and starts
    // `oldman` at 60. A year of 0 counts as not given, so `oldman` stays at 50.
    expect(groups(store)).toEqual(expected);
    expect(catalogue(store).genderList.map((g: { gender: number; name: string }) => `${g.gender}${g.name}`)).toEqual(['1男', '0女', '0儿童', '0老', '1老']);
    expect(catalogue(store).showElderTab).toBe(showElderTab);
  });

  it('a later setting starts again from the current list and its keys', async () => {
    const store = makeStore();
    await callApi(local, { method: 'POST', path: '/v1/user/preset_config', token, data: { preset_key: 'age_setting', preset_config: '{"oldmanYear":70,"oldwomanYear":65}' } });
    await catalogueStore(store).dispatch('GetAgeSetting');
    await callApi(local, { method: 'POST', path: '/v1/user/preset_config', token, data: { preset_key: 'age_setting', preset_config: '{"oldmanYear":55}' } });
    await catalogueStore(store).dispatch('GetAgeSetting');
    // The second setting has no `oldwomanYear`, and the women's border returns to 49 and 50
    // instead of staying at the earlier 65: ages are not carried over from the list in the state.
    expect(groups(store)).toEqual([['man', 15, 54], ['woman', 15, 49], ['child', 0, 14], ['oldwoman', 50, 100], ['oldman', 55, 100]]);
  });
});

describe('the custom styles', () => {
  // A promise settled from outside. The executor runs at once, so `resolve` is assigned before the
  // function returns, which is what the `!` tells the compiler.
  const deferred = <T>() => {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((done) => (resolve = done));
    return { promise, resolve };
  };
  // Covers both stored forms, a current-format style and a legacy one, plus a group without
  // `photo_task_list`. `name` tells the two answers apart.
  const answer = (name: string) => ({
    code: 0,
    data: [
      {
        id: 1,
        name,
        photo_task_list: [
          { id: 10, gte_version: { status: true }, algo_parameter: { all_params: { zoom_image_flag: 3, skin_white_alpha: [1, 2, 3, 4, 5], eye_trans: [0, 0, 0, 0, 0] } } },
          { id: 11, config: { makeup_theme: { info_girl: 7, alpha_girl: 60, info_boy: 3, alpha_boy: 0 } } },
        ],
      },
      { id: 2, name: '空组' },
    ],
  });

  it('commit only the latest call\'s answer, whatever order the answers come in', async () => {
    const calls = [deferred<ReturnType<typeof answer>>(), deferred<ReturnType<typeof answer>>()];
    let made = 0;
    // Hands out the promises in call order: the first dispatch waits on `calls[0]`, the second on
    // `calls[1]`.
    const store = makeStore({ listPhotoTaskCategories: () => calls[made++].promise as never });
    const older = catalogueStore(store).dispatch('InitCustomStyle');
    const newer = catalogueStore(store).dispatch('InitCustomStyle');
    calls[1].resolve(answer('新'));
    await newer;
    calls[0].resolve(answer('旧'));
    // The older call sees that `styleLoad` has moved from 1 to 2, so it returns its own answer to
    // its caller but commits nothing.
    expect(await older).toEqual(answer('旧'));
    expect(catalogue(store).customStyles.map((g: { name: string }) => g.name)).toEqual(['新', '空组']);

    const [group, empty] = catalogue(store).customStyles;
    expect(empty.photo_task_list).toEqual([]);
    // Besides the group-object form, the conversion is expected to turn a `zoom_image_flag` of 3
    // into 1024 and to leave out `eye_trans`, whose five values are all 0.
    expect(group.photo_task_list[0].algo_parameter.all_params).toEqual({ zoom_image_flag: 1024, skin_white_alpha: { man: 1, woman: 2, child: 3, oldwoman: 4, oldman: 5 } });
    // The girl's choice serves `woman` and `oldwoman` alike. The boy's `info` of 3 comes with an
    // alpha of 0, so `man` and `oldman` end with `info` 0 as well; the absent child values also
    // become 0.
    expect(group.photo_task_list[1].config.makeup_theme).toEqual({
      man: { info: 0, alpha: 0 }, woman: { info: 7, alpha: 60 }, child: { info: 0, alpha: 0 }, oldman: { info: 0, alpha: 0 }, oldwoman: { info: 7, alpha: 60 },
    });
  });

  it('load the account\'s groups from the service and notify a refusal', async () => {
    const store = makeStore();
    const body = await catalogueStore(store).dispatch('InitCustomStyle');
    expect(body).toMatchObject({ code: 0 });
    expect(catalogue(store).customStyles.map((g: { name: string }) => g.name)).toEqual(['默认']);
    await script('/v1/photo_task_category', { code: 50001, message: 'x' });
    await expect(catalogueStore(store).dispatch('InitCustomStyle')).rejects.toThrow('初始化自定义预设失败');
    // The refusal throws before the commit, so the group loaded earlier stays.
    expect(catalogue(store).customStyles).toHaveLength(1);
  });
});
