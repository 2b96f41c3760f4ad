/*
 * Runs real test services and calls their API as the application would, checking catalogue
 * answers, AI makeup looks, user presets, preset groups and export tasks. The first suite shares
 * one service and one account; the second shares a service but signs in anew in its tests, so that
 * groups and presets of one test do not show up in another. Small helpers wrap `callApi` with the
 * path, token and company header, and the tests chain calls by feeding ids and codes from one
 * answer into the next request.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookTexts } from './catalogueRoutes.ts';
import { photoTaskTexts } from './photoTasks.ts';
import { coverSide } from './serviceAssets.ts';
import { openPlatformKeyForTests, uploadOpenFile } from './testing/openUpload.ts';
import { callApi, startTestService, type ApiCall, type TestService } from './testing/testService.ts';

describe('catalogues', () => {
  let t: TestService;
  let token: string;

  beforeAll(async () => {
    // The key is needed because the look tests upload pictures through `uploadOpenFile`.
    t = await startTestService({ openPlatformKey: openPlatformKeyForTests });
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment to the outer `token`.
    ({ token } = await t.signIn());
  });
  afterAll(() => t.stop());

  // Unwraps the answer body, so callers read `.data` directly. It reads `token` when called, after
  // `beforeAll` has set it.
  const get = async (path: string, data: Record<string, unknown> = {}) => (await callApi(t, { path, data, token })).body;

  /** Every picture URL of the catalogue answers. */
  async function pictureUrls(): Promise<string[]> {
    // The limits lie far above the catalogue sizes, so one page holds the whole list. Filters and
    // presets name their picture `cover`; the other three lists name it `thumb`.
    const filters = (await get('/v1/filter', { limit: 500, skip: 0 })).data.list.map((f: { cover: string }) => f.cover);
    const presets = (await get('/v1/preset', { limit: 100, skip: 0 })).data.list.map((p: { cover: string }) => p.cover);
    // Makeup pictures belong to the styles inside the groups, hence the flattening.
    const makeup = (await get('/v1/makeup')).data.flatMap((g: { infos: { thumb: string }[] }) => g.infos.map((i) => i.thumb));
    const themes = (await get('/v1/makeup_theme')).data.map((theme: { thumb: string }) => theme.thumb);
    const looks = (await get('/v1/ai_makeup_transfer')).data.map((look: { thumb: string }) => look.thumb);
    return [...filters, ...presets, ...makeup, ...themes, ...looks];
  }

  it('gives every entry a cover the service serves itself: distinct PNG pictures', async () => {
    const urls = await pictureUrls();
    // The catalogues hold 33 covers now. The bound keeps the loop below from passing on empty
    // lists, yet leaves room for small changes to the data.
    expect(urls.length).toBeGreaterThan(30);
    const digests = new Set<string>();
    for (const url of urls) {
      expect(url.startsWith(`${t.service.url}/objects/`)).toBe(true);
      const response = await fetch(url);
      expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/png']);
      const bytes = Buffer.from(await response.arrayBuffer());
      const { width, height, format } = await sharp(bytes).metadata();
      expect([width, height, format]).toEqual([coverSide, coverSide, 'png']);
      // The digest serves as a fingerprint of the bytes: two equal pictures would fall together in
      // the set and make it smaller than the list of URLs.
      digests.add(createHash('md5').update(bytes).digest('hex'));
    }
    expect(digests.size).toBe(urls.length);
    // With this query the object URL answers JSON about the picture instead of the picture itself.
    const info = await (await fetch(`${urls[0]}?x-image-process=image/info`)).json();
    expect(info).toMatchObject({ width: coverSide, height: coverSide, format: 'png' });
  });

  it('makes the same covers on every service', async () => {
    // A second, independent service with its own address and accounts, which is why it needs its
    // own sign-in below.
    const other = await startTestService();
    try {
      const { token: otherToken } = await other.signIn();
      const first = (await get('/v1/filter', { limit: 1 })).data.list[0].cover as string;
      const second = (await callApi(other, { path: '/v1/filter', data: { limit: 1 }, token: otherToken })).body.data.list[0].cover as string;
      const digest = async (url: string) => createHash('md5').update(Buffer.from(await (await fetch(url)).arrayBuffer())).digest('hex');
      // Compares the downloaded bytes, since the URLs differ by the address of their service.
      expect(await digest(second)).toBe(await digest(first));
    } finally {
      // Stops the extra service even when an expectation above fails; `afterAll` knows nothing of
      // it.
      await other.stop();
    }
  });

  it('groups filters and presets in categories of their type', async () => {
    // Sent without a `type`: the answer is expected to hold the filter categories, type 1.
    const filterCategories = (await get('/v1/category', { limit: 50, skip: 0 })).data.list;
    const presetCategories = (await get('/v1/category', { limit: 50, skip: 0, type: 2 })).data.list;
    expect(filterCategories.every((c: { type: number }) => c.type === 1)).toBe(true);
    expect(presetCategories.every((c: { type: number }) => c.type === 2)).toBe(true);
    const filterIds = new Set(filterCategories.map((c: { id: number }) => c.id));
    const presetIds = new Set(presetCategories.map((c: { id: number }) => c.id));
    expect((await get('/v1/filter', { limit: 500, skip: 0 })).data.list.every((f: { category_id: number }) => filterIds.has(f.category_id))).toBe(true);
    const presets = (await get('/v1/preset', { limit: 100, skip: 0 })).data.list;
    expect(presets.every((p: { category_id: number }) => presetIds.has(p.category_id))).toBe(true);
    // Skip 1 and limit 2 must give the second and third preset, the same as `slice(1, 3)` of the
    // full list, where 3 is skip plus limit.
    expect((await get('/v1/preset', { limit: 2, skip: 1 })).data.list.map((p: { id: number }) => p.id)).toEqual(presets.slice(1, 3).map((p: { id: number }) => p.id));
  });

  it('answers presets in the current format, with per-group arrays of five values', async () => {
    for (const preset of (await get('/v1/preset', { limit: 100 })).data.list) {
      expect(preset.gte_version.status).toBe(true);
      // Here `algo_parameter`, `extension` and `config` are JSON texts that have to be parsed; the
      // user presets further down carry `algo_parameter` as an object.
      const { all_params } = JSON.parse(preset.algo_parameter);
      expect(Object.keys(all_params).length).toBeGreaterThan(3);
      // Plain numbers and the `filter` object of preset 104 are passed over; arrays must have one
      // value per person group.
      for (const value of Object.values(all_params)) if (Array.isArray(value)) expect(value).toHaveLength(5);
      expect(JSON.parse(preset.extension)).toEqual({ badge: expect.any(Number), badge_text: expect.any(String), tab: expect.any(Number) });
      expect(JSON.parse(preset.config)).toEqual({ makeup_theme: {} });
    }
  });

  it.each([
    [1001, true],
    [2003, true],
    [3, true],
    [4242, false],
  ])('tells whether the filter of id or result id %s is still offered: %s', async (id, status) => {
    // The answer repeats the number that was asked for: 2003 comes back as 2003, not as the
    // filter's id 6. The number 4242 is neither an id nor a result id.
    expect((await get('/v1/filter/query', { id })).data).toEqual({ id, status });
  });

  it('answers makeup groups with colours "r;g;b;a", and themes naming them', async () => {
    const groups = (await get('/v1/makeup')).data;
    expect(groups.map((g: { makeup_key: string }) => g.makeup_key)).toEqual(['eye', 'eyeshadow', 'blush', 'mouth', 'eyebrow']);
    for (const group of groups) {
      expect(group.infos.length).toBeGreaterThan(0);
      // Three whole numbers and an alpha that may have a fraction, as in "240;130;140;0.8". The
      // "eye" group has no colours and skips this check.
      for (const color of group.colors) expect(color.rgb).toMatch(/^\d{1,3};\d{1,3};\d{1,3};[\d.]+$/);
    }
    const infos = new Set(groups.flatMap((g: { infos: { id: number }[] }) => g.infos.map((i) => i.id)));
    // Checks the style ids of the themes against the styles just answered. Colour ids are left
    // out; one config uses 0 because its group has no colours.
    for (const theme of (await get('/v1/makeup_theme')).data) for (const config of theme.configs) expect(infos.has(config.makeup_info_id)).toBe(true);
  });

  describe('AI makeup looks', () => {
    // The default for `as` is evaluated at each call, so it finds the token that `beforeAll` has
    // set by then. Pass another token to act as a different account.
    const look = (call: Omit<ApiCall, 'path'>, as = token) => callApi(t, { path: '/v1/ai_makeup_transfer', token: as, ...call });
    // Uploads a small real JPEG and returns its storage key, which is what a new look takes as
    // `thumb`.
    const picture = async () => (await uploadOpenFile(t, await sharp({ create: { width: 80, height: 60, channels: 3, background: '#a77' } }).jpeg().toBuffer(), 'face.jpg')).body.key as string;

    it('adds a look from an uploaded picture, renames, shares and deletes it', async () => {
      const thumb = await picture();
      const added = await look({ method: 'POST', data: { name: '晚宴', type: 'personal', thumb } });
      // A successful add answers with `code` 200 in the body, whereas the deletion at the end of
      // this test answers 0.
      expect(added.body).toEqual({ code: 200, message: 'success', data: { id: expect.any(Number), name: '晚宴', thumb, type: 'personal', code: expect.stringMatching(/^[A-Z0-9]{18}$/), extension: { badge_text: '' } } });
      const { id, code } = added.body.data;
      // Built-in looks have ids 1 to 4, so added looks stay clear of them.
      expect(id).toBeGreaterThan(1000);
      expect((await callApi(t, { method: 'POST', path: '/v1/ai_makeup_transfer/name', token, data: { id, name: '婚礼' } })).body.data.name).toBe('婚礼');
      const listed = (await look({ data: {} })).body.data;
      expect(listed.filter((l: { type: string }) => l.type === 'default')).toHaveLength(4);
      expect(listed.filter((l: { type: string }) => l.type === 'personal')).toEqual([expect.objectContaining({ id, name: '婚礼' })]);

      const other = await t.signIn();
      const share = (as: string, shared: string) => callApi(t, { method: 'POST', path: '/v1/ai_makeup_transfer/share', token: as, data: { code: shared } });
      // The receiver gets a look under the name it has now, after the renaming, not the one it was
      // added with.
      expect((await share(other.token, code)).body).toMatchObject({ code: 200, data: { name: '婚礼', thumb, type: 'personal' } });
      // A second use of the code is refused because the receiver already has the look. The owner
      // and the code of a built-in look meet the same refusal in the next two lines.
      expect((await share(other.token, code)).body.message).toBe(lookTexts.ownCode);
      expect((await share(token, code)).body.message).toBe(lookTexts.ownCode);
      expect((await share(other.token, 'LKDEF0000000000001')).body.message).toBe(lookTexts.ownCode);
      expect((await share(other.token, 'LKNOSUCHLOOK000000')).body.message).toBe(lookTexts.unknownCode);

      // Somebody else's look and the built-in look 1 are both answered as unknown; an account can
      // delete just its own.
      expect((await look({ method: 'DELETE', data: { id } }, other.token)).body.message).toBe(lookTexts.unknown);
      expect((await look({ method: 'DELETE', data: { id: 1 } })).body.message).toBe(lookTexts.unknown);
      expect((await look({ method: 'DELETE', data: { id } })).body.code).toBe(0);
      expect((await look({ data: {} })).body.data.some((l: { id: number }) => l.id === id)).toBe(false);
    });

    it.each([
      ['a picture of another host', 'http://elsewhere.example/objects/talvenor-open/a/face.jpg', lookTexts.badPicture],
      ['a stored file that is not a picture', 'text', lookTexts.badPicture],
    ])('refuses a look from %s', async (_case, thumbOf, message) => {
      // The word "text" in the table stands for a file uploaded here. The upload cannot be done in
      // the table, which is evaluated before `beforeAll` has started the service.
      const thumb = thumbOf === 'text' ? (await uploadOpenFile(t, Buffer.from('not a picture'), 'notes.txt', { contentType: 'text/plain' })).body.key : thumbOf;
      expect((await look({ method: 'POST', data: { name: '坏图', type: 'personal', thumb } })).body).toEqual({ code: 80001, message, data: null });
    });

    // Empty, with a space, with a dot, and twelve characters long. The picture sent along is
    // valid, so the name must be what is refused.
    it.each([[''], ['带 空格'], ['a.b'], ['十一个字的仿妆名称太长了']])('refuses the name %j', async (name) => {
      expect((await look({ method: 'POST', data: { name, type: 'personal', thumb: await picture() } })).body.message).toBe(lookTexts.badName);
    });
  });
});

describe('photo tasks and preset groups', () => {
  let t: TestService;

  beforeAll(async () => {
    // Started without the open platform key, since nothing in this suite uploads a file.
    t = await startTestService();
  });
  afterAll(() => t.stop());

  // Without `corp` the header is left out and the request acts for the account itself; with it,
  // for that company.
  const api = (token: string, call: ApiCall, corp?: number) => callApi(t, { token, ...call, headers: corp === undefined ? {} : { 'x-client-corp': String(corp) } });
  const groups = async (token: string, corp?: number) => (await api(token, { path: '/v1/photo_task_category', data: { type: 1, limit: 999, skip: 0 } }, corp)).body.data;
  // Returns the whole call result rather than the data, so that a test can also look at a
  // refusal's message.
  const savePreset = (token: string, name: string, categoryId: number, corp?: number) =>
    api(
      token,
      {
        method: 'POST',
        path: '/v2/photo_task',
        data: {
          type: 1,
          name,
          category_id: categoryId,
          config: { output: { name, format: 'jpg', quality: 90 }, all_params: { exposure: 12, skin_white_alpha: [10, 20, 30, 40, 50] }, people_type: [{ key: 'man' }], makeup_theme: {} },
        },
      },
      corp,
    );

  it('starts every owner with the default group "默认", which stays', async () => {
    const { token } = await t.signIn();
    // Listing is the first thing this account does, so the default group must be there without
    // having been added.
    const [first] = await groups(token);
    expect(first).toMatchObject({ name: '默认', is_default: 1, type: 1, code: expect.stringMatching(/^[A-Z0-9]{18}$/), photo_task_list: [] });
    expect((await api(token, { method: 'POST', path: '/v1/photo_task_category/name', data: { name: '改名', photo_task_category_id: first.id } })).body.message).toBe(photoTaskTexts.defaultGroup);
    expect((await api(token, { method: 'DELETE', path: '/v1/photo_task_category', data: { photo_task_category_id: first.id } })).body.message).toBe(photoTaskTexts.defaultGroup);
    expect(await groups(token)).toHaveLength(1);
  });

  it('saves user presets in groups and answers them in the current format', async () => {
    const { token } = await t.signIn();
    const [home] = await groups(token);
    const saved = await savePreset(token, '通透', home.id);
    expect(saved.body.data).toEqual({ id: expect.any(Number), name: '通透', type: 1, category_id: home.id });
    const [listed] = (await groups(token))[0].photo_task_list;
    // The saved config had neither `gte_version` nor `algo_parameter`; the listing supplies both,
    // with `all_params` repeated inside the latter.
    expect(listed).toMatchObject({
      id: saved.body.data.id,
      name: '通透',
      type: 1,
      category_id: home.id,
      config: { output: { format: 'jpg' }, all_params: { exposure: 12 } },
      gte_version: { status: true },
      algo_parameter: { all_params: { exposure: 12, skin_white_alpha: [10, 20, 30, 40, 50] } },
    });
    // A preset has no code until it is shared; the sharing test below sees the code appear in the
    // listing.
    expect(listed.code).toBeUndefined();
  });

  it('manages groups: add, refuse duplicates and bad names, rename, move presets, delete with them', async () => {
    const { token } = await t.signIn();
    const [home] = await groups(token);
    const add = (name: string) => api(token, { method: 'POST', path: '/v1/photo_task_category', data: { name } });
    const wedding = (await add('婚纱')).body.data;
    expect((await add('婚纱')).body.message).toBe(photoTaskTexts.groupExists);
    expect((await add('带 空格')).body.code).toBe(80000);
    // Eleven characters, one more than allowed. This case has a message of its own, unlike the
    // name with a space above, which is checked by code alone.
    expect((await add('一二三四五六七八九十一')).body.message).toBe('分组名称最长10个字符');
    expect((await api(token, { method: 'POST', path: '/v1/photo_task_category/name', data: { name: '婚纱照', photo_task_category_id: wedding.id } })).body.code).toBe(0);
    const preset = (await savePreset(token, '白纱', home.id)).body.data.id;
    // Moves the preset saved in the default group into the other group, so that the deletion below
    // has something to take along.
    await api(token, { method: 'POST', path: '/v1/photo_task_category/cate', data: { photo_task_category_id: wedding.id, photo_task_id: preset } });
    const after = await groups(token);
    // Reduces the groups to names and preset ids, which checks the order as well: the default
    // group first, then the added one under its new name.
    expect(after.map((g: { name: string; photo_task_list: { id: number }[] }) => [g.name, g.photo_task_list.map((p) => p.id)])).toEqual([
      ['默认', []],
      ['婚纱照', [preset]],
    ]);
    expect((await api(token, { method: 'DELETE', path: '/v1/photo_task_category', data: { photo_task_category_id: wedding.id } })).body.code).toBe(0);
    expect(await groups(token)).toHaveLength(1);
    // Deleting the group has deleted the preset in it, so the preset is now unknown, and the
    // default group has not taken it over.
    expect((await api(token, { method: 'DELETE', path: `/v1/photo_task/${preset}` })).body.message).toBe(photoTaskTexts.unknownTask);
  });

  it('shares a preset by its code and a group by its code; copies go into a group of the receiver', async () => {
    const owner = await t.signIn();
    const receiver = await t.signIn();
    const [home] = await groups(owner.token);
    const first = (await savePreset(owner.token, '一号', home.id)).body.data.id;
    await savePreset(owner.token, '二号', home.id);
    const code = (await api(owner.token, { path: `/v1/photo_task/share/${first}` })).body.data.code;
    expect(code).toMatch(/^[A-Z0-9]{18}$/);
    // Sharing again gives the same code, so one handed out earlier keeps its meaning.
    expect((await api(owner.token, { path: `/v1/photo_task/share/${first}` })).body.data.code).toBe(code);
    expect((await groups(owner.token))[0].photo_task_list[0].code).toBe(code);

    const [target] = await groups(receiver.token);
    // Copies go into the receiver's default group unless a test passes another `category_id`.
    const copy = (shared: string, category_id = target.id) => api(receiver.token, { path: '/v1/photo_task/copy', data: { code: shared, category_id } });
    expect((await copy(code)).body.data).toMatchObject({ count: 1, list: [{ name: '一号', category_id: target.id }] });
    // A group's code copies the presets in it, here two. Together with the single copy before,
    // "一号" is then listed twice: copying does not merge equal names.
    expect((await copy(home.code)).body.data.count).toBe(2);
    expect((await groups(receiver.token))[0].photo_task_list.map((p: { name: string }) => p.name)).toEqual(['一号', '一号', '二号']);
    expect((await copy('PTNOSUCHCODE000000')).body.message).toBe(photoTaskTexts.unknownCode);
    // The target group belongs to the owner, so for the receiver it does not exist. The same goes
    // for the owner's preset id in the next line.
    expect((await copy(code, home.id)).body.message).toBe(photoTaskTexts.unknownGroup);
    expect((await api(receiver.token, { path: `/v1/photo_task/share/${first}` })).body.message).toBe(photoTaskTexts.unknownTask);
  });

  it('renames presets with names of 1 to 10 ordinary characters', async () => {
    const { token } = await t.signIn();
    const [home] = await groups(token);
    const id = (await savePreset(token, '旧名', home.id)).body.data.id;
    const rename = (name: string) => api(token, { method: 'POST', path: '/v1/photo_task/name', data: { id, name } });
    expect((await rename('新名')).body.code).toBe(0);
    // Empty, slash, colon and space are refused, and the line after the loop shows that a refused
    // renaming leaves the name as it was.
    for (const bad of ['', 'a/b', 'a:b', '名 字']) expect((await rename(bad)).body.code).toBe(80000);
    expect((await groups(token))[0].photo_task_list[0].name).toBe('新名');
  });

  // Not a number, zero, negative, a fraction, and a value beyond the integers a JavaScript number
  // can hold exactly. The answer is the general parameter refusal, not "unknown task".
  it.each([['abc'], ['0'], ['-3'], ['1.5'], ['99999999999999999999']])('refuses the path id %j with 80000', async (id) => {
    const { token } = await t.signIn();
    expect((await api(token, { method: 'DELETE', path: `/v1/photo_task/${id}` })).body).toEqual({ code: 80000, message: '参数错误', data: null });
  });

  it('keeps a company’s presets for all its members, apart from their own', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    const { corpId } = await t.control('POST', '/corporations', { name: '共享影楼', members: [{ userId: a.userId }, { userId: b.userId }] });
    // The company has a default group of its own, apart from those of its members.
    const [shared] = await groups(a.token, corpId);
    await savePreset(a.token, '店里的', shared.id, corpId);
    expect((await groups(b.token, corpId))[0].photo_task_list.map((p: { name: string }) => p.name)).toEqual(['店里的']);
    expect((await groups(a.token))[0].photo_task_list).toEqual([]);
    // The company's group id is sent without the company header, so the request acts for the
    // account itself and the group is unknown to it.
    expect((await savePreset(a.token, '串门', shared.id)).body.message).toBe(photoTaskTexts.unknownGroup);
  });

  it('saves export tasks in a batch of the identity only', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    const batch = (await api(a.token, { method: 'POST', path: '/v1/photo_task/batch', data: { photo_count: 2 } })).body.data.id;
    const save = (token: string, photo_batch_id: number) =>
      api(token, { method: 'POST', path: '/v2/photo_task', data: { type: 0, name: 'Vantoru', config: { output: { format: 'jpg', preview_size: 2000 }, all_params: {} }, photo_batch_id, preset_id: 0, filter_id: 0, photo_count: 2, makeup_theme_id: [] } });
    // Type 0 is an export task: it is saved with a batch instead of a group, and its answer has no
    // `category_id`.
    const saved = (await save(a.token, batch)).body.data;
    expect(saved).toEqual({ id: expect.any(Number), name: 'Vantoru', type: 0 });
    // The batch was opened by the other account, so this one cannot save into it.
    expect((await save(b.token, batch)).body.message).toBe(photoTaskTexts.unknownBatch);
    // Type 2 is neither an export task (0) nor a user preset (1); the next line sends a valid type
    // with a `config` that is text instead of an object.
    expect((await api(a.token, { method: 'POST', path: '/v2/photo_task', data: { type: 2, name: 'x', config: {} } })).body.code).toBe(80000);
    expect((await api(a.token, { method: 'POST', path: '/v2/photo_task', data: { type: 0, name: 'x', config: 'text' } })).body.code).toBe(80000);
  });
});
