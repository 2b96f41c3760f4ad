/*
 * Runs the producers dialog and the producers page against an in-memory catalogue and a UI
 * recorder. A fresh catalogue holding three producers is built before each test, so ids, order and
 * messages never carry over. Tests set the answer a prompt will give, call the list or page
 * methods, then read the recorded boxes, messages and service calls next to the list state. Both
 * lists start empty, so a test calls load before it picks a row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProducerList } from './producerList.ts';
import { createProducerPage, producerPageSize, updateDay } from './producerPage.ts';
import { fakeCatalogue, recordingPrintUi } from './testing/fakeCatalogue.ts';

let catalogue: ReturnType<typeof fakeCatalogue>;
let ui: ReturnType<typeof recordingPrintUi>;

beforeEach(async () => {
  catalogue = fakeCatalogue();
  ui = recordingPrintUi();
  // Saved one after another, because the tests expect the list in exactly this order.
  for (const name of ['山河影像', '晨光印务', '远山']) await catalogue.service.saveProducer({ name });
  // The three saves above are recorded as well; emptying the log lets a test compare the whole of
  // it with its own calls.
  catalogue.calls.length = 0;
  // Keeps the expected error log out of the test output and lets a test check its arguments.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const names = (rows: { name: string }[]) => rows.map((row) => row.name);

describe('the producer management dialog', () => {
  it('adds and renames by a prompt, and shows a taken name as the service refuses it', async () => {
    const dialog = createProducerList({ service: catalogue.service, ui });
    await dialog.load();
    ui.promptAnswer = '新厂家';
    await dialog.edit();
    expect(ui.boxes.at(-1)).toMatchObject({ title: '新增厂家', message: '名称' });
    ui.promptAnswer = '远山';
    await dialog.edit(dialog.list.value[0]);
    expect(ui.boxes.at(-1)).toMatchObject({ title: '编辑厂家', value: '山河影像' });
    // A null answer stands for a cancelled prompt: this third edit adds no message, so only two
    // are expected below.
    ui.promptAnswer = null;
    await dialog.edit(dialog.list.value[0]);
    expect(ui.messages).toEqual([['创建成功', 'success'], ['名称已存在', 'error']]);
    expect(names(dialog.list.value)).toEqual(['山河影像', '晨光印务', '远山', '新厂家']);
  });

  it('saves the dragged order one producer at a time, and refuses to delete a producer with products', async () => {
    const dialog = createProducerList({ service: catalogue.service, ui });
    await dialog.load();
    // Moves the last producer to the front: 远山, 山河影像, 晨光印务 are then saved with orders 1, 2 and 3,
    // counted from 1.
    dialog.list.value = [dialog.list.value[2], dialog.list.value[0], dialog.list.value[1]];
    catalogue.calls.length = 0;
    await dialog.saveOrder();
    expect(catalogue.calls).toEqual(dialog.list.value.map((row, at) => ['saveProducer', { id: row.id, order: at + 1 }]));
    expect(ui.messages.at(-1)).toEqual(['保存成功', 'success']);
    // Gives the first producer a product, which is what makes the service refuse its removal; the
    // second has none and goes.
    await catalogue.service.saveProduct({ name: '册', producerId: dialog.list.value[0].id, categoryId: '', type: 0, conf: [], pageNum: 1 });
    await dialog.remove(dialog.list.value[0]);
    expect(ui.boxes.at(-1)).toMatchObject({ title: '提示', message: '此操作将永久删除远山, 是否继续?', type: 'warning' });
    expect(ui.messages.at(-1)).toEqual(['该厂家下存在产品，删除前请先移除产品', 'error']);
    await dialog.remove(dialog.list.value[1]);
    expect(names(dialog.list.value)).toEqual(['远山', '晨光印务']);
  });
});

describe('the producers page', () => {
  it('shows the update time of a stored row as its local day', () => {
    // Built from local parts late in the evening, so west of UTC the stored text already names the
    // next day: at UTC-5 it reads 2024-01-03T04:30. Only a conversion back to local time gives
    // 2024-01-02 there.
    const stored = new Date(2024, 0, 2, 23, 30).toISOString();
    expect([updateDay(stored), updateDay(null), updateDay('soon')]).toEqual(['2024-01-02', '', '']);
  });

  it('lists the first 100 producers by order', async () => {
    const page = createProducerPage({ service: catalogue.service, ui });
    await page.load();
    expect(catalogue.calls).toEqual([['getProducerList', { page: 1, pageSize: producerPageSize }]]);
    expect(producerPageSize).toBe(100);
    expect(names(page.state.list)).toEqual(['山河影像', '晨光印务', '远山']);
  });

  it('keeps the dialog open on a taken name, renames to the own name, and opens "添加厂家" empty after an edit', async () => {
    const page = createProducerPage({ service: catalogue.service, ui });
    await page.load();
    page.openAdd();
    page.state.createForm.name = '远山';
    await page.save();
    expect(ui.messages.at(-1)).toEqual(['名称已存在', 'error']);
    expect(page.state.dialogVisible).toBe(true);
    page.close();

    const first = page.state.list[0];
    await page.openEdit(first);
    expect(page.state.createForm).toEqual({ id: first.id, name: '山河影像' });
    // Saves the row under its unchanged name; the check for taken names must not count the row
    // itself.
    await page.save();
    expect(ui.messages.at(-1)).toEqual(['更新成功', 'success']);
    expect(page.state.dialogVisible).toBe(false);
    page.openAdd();
    expect(page.state.createForm).toEqual({ name: '' });
  });

  it('logs a failed call by its name and changes nothing', async () => {
    const page = createProducerPage({ service: catalogue.service, ui });
    await page.load();
    // Makes this one service call reject, unlike a refusal, which comes back as an answer with a
    // message.
    catalogue.failing.add('deleteProducer');
    await page.remove(page.state.list[0]);
    expect(console.error).toHaveBeenCalledWith('deleteProducer', expect.any(Error));
    expect(page.state.list).toHaveLength(3);
    // After a rejection the page returns before any message or reload, so the user sees neither
    // success nor error.
    expect(ui.messages).toEqual([]);
  });
});
