/*
 * Exercises `addMaterial` against real files and rows in a temporary album context. Before each
 * test the setup makes the task folder and a small material library; a test then inserts a
 * material row that points at those files and asks for a copy. Successful copies are checked by
 * reading the target files, and refusals by finding the task's `material` folder still empty.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApiContext, type TestApiContext } from '../testing/apiContext.ts';
import { makeTaskFolder } from './taskFolder.ts';
import { taskMaterialApi, taskMaterialTexts } from './taskMaterialApi.ts';

/**
 * Has the form of a UUID because the task id names a folder and any other form is refused as a bad
 * argument.
 */
const TASK = '11111111-2222-4333-8444-555555555555';

let ctx: TestApiContext;
let api: ReturnType<typeof taskMaterialApi>;
let lib: string;
/**
 * A function, not a constant, because `ctx` and its folders are replaced before each test.
 */
const material = () => path.join(ctx.folders.paths.TASK_PATH, TASK, 'material');

/**
 * Writes the row through the model, bypassing the API's own checks, so a test can store paths that
 * `addMaterial` must refuse. The given values are spread last and override the defaults.
 */
async function insert(values: Record<string, unknown>): Promise<string> {
  const row = await ctx.db.transaction((tx) => ctx.db.models.material.insert(tx, { name: 'm', categoryId: '', ...values }));
  return (row as { id: string }).id;
}

beforeEach(async () => {
  ctx = await testApiContext();
  api = taskMaterialApi(ctx);
  // Also creates the empty `material` folder that the refusal tests list.
  await makeTaskFolder(ctx.folders, TASK);
  lib = path.join(ctx.folders.paths.MATERIAL_PATH, 'pictures');
  await mkdir(lib, { recursive: true });
  // The two files hold different text, so the test can tell which one ended up at which target.
  await writeFile(path.join(lib, 'full.jpg'), 'full');
  await writeFile(path.join(lib, 'medium.jpg'), 'medium');
  await mkdir(path.join(ctx.folders.paths.MATERIAL_PATH, 'psd', 'a'), { recursive: true });
  await writeFile(path.join(ctx.folders.paths.MATERIAL_PATH, 'psd', 'a', 'lowquality-l1.webp'), 'layer');
});

afterEach(() => ctx.dispose());

describe('taskMaterial.addMaterial', () => {
  it('copies a picture material and its medium copy into the task, overwriting', async () => {
    const id = await insert({ type: 0, ext: 'jpg', url: path.join(lib, 'full.jpg'), conf: { medium: path.join(lib, 'medium.jpg') } });
    await mkdir(path.join(material(), 'resize'), { recursive: true });
    // A stale copy at the target path; reading `medium` back afterwards proves that it was
    // replaced.
    await writeFile(path.join(material(), 'resize', `medium-${id}.jpg`), 'old');
    const answer = await api.addMaterial!({ taskId: TASK, materialId: id });
    expect(answer).toEqual({ code: 0, message: expect.any(String), data: { url: path.join(material(), 'resize', `medium-${id}.jpg`), original: path.join(material(), 'pictures', `${id}.jpg`) } });
    expect(await readFile(path.join(material(), 'pictures', `${id}.jpg`), 'utf8')).toBe('full');
    expect(await readFile(path.join(material(), 'resize', `medium-${id}.jpg`), 'utf8')).toBe('medium');
  });

  it('copies one layer of a PSD material under its file name', async () => {
    const folder = path.join(ctx.folders.paths.MATERIAL_PATH, 'psd', 'a');
    // The layer sits inside group `g`, so it is found only by searching children recursively. It
    // has no `url`, so its source is built from `folder` and `path`.
    const id = await insert({ type: 1, conf: { folder, children: [{ id: 'g', children: [{ id: 'l1', path: 'lowquality-l1.webp' }] }] } });
    const answer = await api.addMaterial!({ taskId: TASK, materialId: id, layerId: 'l1' });
    expect(answer).toMatchObject({ code: 0, data: { url: path.join(material(), 'lowquality-l1.webp') } });
    expect(await readFile(path.join(material(), 'lowquality-l1.webp'), 'utf8')).toBe('layer');
  });

  // The expected message shows which check stops the request. The climbing layer name also has a
  // `url` outside the album folders, yet the answer is the layer text, because the name is checked
  // before the source file.
  const refusals: { name: string; values: Record<string, unknown>; arg: (id: string) => Record<string, unknown>; message: string }[] = [
    { name: 'a task id that is a path', values: { type: 0, ext: 'jpg' }, arg: (id) => ({ taskId: '../x', materialId: id }), message: '参数错误' },
    { name: 'a material file outside the album folders', values: { type: 0, ext: 'jpg', url: '/etc/passwd', conf: { medium: '/etc/passwd' } }, arg: (id) => ({ taskId: TASK, materialId: id }), message: taskMaterialTexts.file },
    { name: 'a layer file name that climbs out', values: { type: 1, conf: { folder: '/x', children: [{ id: 'l', path: '../../evil.png', url: '/etc/passwd' }] } }, arg: (id) => ({ taskId: TASK, materialId: id, layerId: 'l' }), message: taskMaterialTexts.layer },
    { name: 'a layer without a picture file (text or group)', values: { type: 1, conf: { children: [{ id: 't' }] } }, arg: (id) => ({ taskId: TASK, materialId: id, layerId: 't' }), message: taskMaterialTexts.layer },
    { name: 'an unknown material', values: { type: 0 }, arg: () => ({ taskId: TASK, materialId: 'nope' }), message: taskMaterialTexts.material },
  ];

  it.each(refusals)('refuses $name and copies nothing', async ({ values, arg, message }) => {
    // A row is inserted even for the unknown material; that case ignores the id and asks for
    // another.
    const id = await insert(values);
    expect(await api.addMaterial!(arg(id))).toMatchObject({ code: 1, message });
    expect(await readdir(material())).toEqual([]);
  });
});
