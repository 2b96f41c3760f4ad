/*
 * Drives the new-task dialog and its product picker through the real DOM, from typing a name and
 * picking albums to saving and moving to the task editor. A fake host answers the catalogue
 * queries and records what is saved, a recording control kit collects the notices, and a memory
 * router shows where the dialog leads. These are rebuilt before each test and shared through
 * module variables. The helpers search the whole document instead of the wrapper, and each
 * simulated action waits for timers and promises to settle before anything is checked.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { ServiceResult } from '../../../shared/messages/album.ts';
import { createFakeHost, type FakeHost } from '../../../window/host/fakeHost.ts';
import { setHost } from '../../../window/host/hostBridge.ts';
import { recordingUi, type RecordingUi } from '../../../window/store/testing/storeFakes.ts';
import ComposNewTask from './ComposNewTask.vue';
import { pagedAnswer, testCategory, testProducer, testProduct } from './testing/catalogue.ts';
import { workbenchUiKey } from './workbenchUi.ts';

let fake: FakeHost;
let ui: RecordingUi;
let router: Router;
let saved: Record<string, unknown>[];
/**
 * Called at the moment of saving, so a test can swap in a refusal before it presses the start
 * button.
 */
let saveAnswer: () => ServiceResult;

/**
 * The first two belong to producer p1 and the third to p2, so an offer that ignores the producer
 * would show 别家 as well.
 */
const products = [testProduct('a', '方册', 'p1', 'c1'), testProduct('b', '横册', 'p1', 'c2'), testProduct('x', '别家', 'p2', 'c9')];

beforeEach(async () => {
  // The fake clock also moves along with real time, so waits inside the components still end,
  // while a test can skip ahead by 500 ms without really waiting.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  fake = createFakeHost({ role: 'album' });
  setHost(fake);
  ui = recordingUi();
  saved = [];
  saveAnswer = () => ({ code: 0, message: '操作成功', data: { id: 'task-1', name: saved.at(-1)?.name } });
  fake.handle('db-query', ([registry, method, arg]) => {
    const call = `${registry}.${method}`;
    if (call === 'product.getProductList') return pagedAnswer(products);
    if (call === 'product.getProducerList') return pagedAnswer([testProducer('p1', '甲厂'), testProducer('p2', '乙厂')]);
    if (call === 'product.getCategoryList') return pagedAnswer([testCategory('c1', '方册类', 'p1'), testCategory('c2', '横册类', 'p1')]);
    // The form is recorded before the answer is made, because the default answer reads the name
    // back from the newest record. A refused save is therefore counted too. The clone keeps the
    // record as it was sent, whatever happens to the form later.
    if (call === 'task.saveTask') return (saved.push(structuredClone(arg) as Record<string, unknown>), saveAnswer());
    // A query outside the list above fails loudly instead of getting an empty answer that might
    // pass unnoticed.
    throw new Error(`unexpected ${call}`);
  });
  // All three paths draw the same empty element, since only the address is checked; the editor's
  // route alone has a name, so navigation by name works as well as by path.
  router = createRouter({ history: createMemoryHistory(), routes: ['/', '/compos_work', '/compos_product'].map((path) => ({ path, name: path === '/compos_work' ? 'composWork' : undefined, component: { template: '<i />' } })) });
  await router.push('/');
});
afterEach(() => {
  vi.useRealTimers();
  setHost(undefined);
  document.body.innerHTML = '';
});

/**
 * The dialog is attached to the body because the helpers look elements up from the document. Real
 * transitions are kept in place of the test library's stubs, which is why closing a picker takes
 * some time on the clock.
 */
async function mountDialog(template: Record<string, unknown>[] = []) {
  const wrapper = mount(ComposNewTask, {
    props: { show: true, template },
    global: { stubs: { transition: false, 'transition-group': false }, plugins: [ElementPlus, router], provide: { [workbenchUiKey as symbol]: ui } },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

/**
 * Looked up again on each call, so a helper never holds on to an element that has since been
 * replaced.
 */
const dialog = () => document.querySelector('.compos-new-task') as HTMLElement;
const picker = () => document.querySelector('.compos-product-picker') as HTMLElement;
/**
 * Compares the whole trimmed text, so the space inside 确 定 and 取 消 has to be written too. With no
 * such button the answer is undefined, and the click that follows throws.
 */
const buttonIn = (root: HTMLElement, text: string) => [...root.querySelectorAll('button')].find((button) => button.textContent?.trim() === text) as HTMLButtonElement;
const formErrors = () => [...dialog().querySelectorAll('.el-form-item__error')].map((error) => error.textContent?.trim());
/**
 * An element without children gives its own text; otherwise the texts of its direct children are
 * joined with one space and empty parts, such as icons, drop out. A product line thus reads "方册
 * 30x30cm DPI: 300 20P".
 */
const lines = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((line) =>
    line.children.length === 0 ? line.textContent?.trim() : [...line.children].map((part) => part.textContent?.trim()).filter(Boolean).join(' '),
  );
const messages = () => ui.notices.map((notice) => notice.message);

/**
 * Setting the value alone tells Vue nothing: the input event carries the text into the form and
 * the blur event starts the check of the field.
 */
async function typeName(text: string) {
  const input = dialog().querySelector('input') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new Event('blur'));
  await settle();
}

/** Lets the form's checks (which finish on timers) and the calls' answers land. */
async function settle() {
  await flushPromises();
  // The form shows a field's message a moment after its check failed.
  await vi.advanceTimersByTimeAsync(500);
  // Timers that ran just now may have started new promises, so these are flushed as well.
  await flushPromises();
}

async function click(element: Element | null | undefined) {
  (element as HTMLElement).click();
  await settle();
}

/**
 * Opens the picker and clicks the first offered line containing each name, once per mention, so
 * repeating a name raises its count. The picker is left open: confirming or cancelling is up to
 * the test.
 */
async function choose(...names: string[]) {
  await click(buttonIn(dialog(), '添加相册'));
  for (const name of names) await click([...picker().querySelectorAll('.compos-product-picker__offered')].find((line) => line.textContent?.includes(name)));
}

describe('the new-task dialog', () => {
  it('opens with the first producer chosen and offers that producer\'s regular products', async () => {
    await mountDialog();
    expect((dialog().querySelector('.el-select') as HTMLElement).textContent).toContain('甲厂');
    await click(buttonIn(dialog(), '添加相册'));
    expect(lines(picker(), '.compos-product-picker__categories li')).toEqual(['全部分类', '方册类', '横册类']);
    expect(lines(picker(), '.compos-product-picker__offered')).toEqual(['方册 30x30cm DPI: 300 20P', '横册 30x30cm DPI: 300 20P']);
    // Index 2 is 横册类, as the first entry stands for all categories; only the product of category
    // c2 may remain.
    await click(picker().querySelectorAll('.compos-product-picker__categories li')[2]);
    expect(lines(picker(), '.compos-product-picker__offered')).toEqual(['横册 30x30cm DPI: 300 20P']);
  });

  // The second name shows that spaces around it don't count: "  ab " has five characters as typed,
  // which would pass the lower limit of 3, but only two once trimmed.
  it.each([
    ['', ['请输入名称']],
    ['  ab ', ['长度在 3 到 20 个字符']],
    ['张三婚纱', []],
  ])('checks the name %o when the box loses focus', async (name, errors) => {
    await mountDialog();
    await typeName(name);
    expect(formErrors()).toEqual(errors);
  });

  it('refuses to start without a name or without products, and saves nothing', async () => {
    await mountDialog();
    await click(buttonIn(dialog(), '开始设计'));
    expect(formErrors()).toEqual(['请输入名称']);
    await typeName('张三婚纱');
    await click(buttonIn(dialog(), '开始设计'));
    // With the name now valid, the missing products are reported as a notice and not as a field
    // error, and still nothing reaches the host.
    expect([formErrors(), messages(), saved]).toEqual([[], ['请添加相册'], []]);
  });

  it('counts a product picked three times on one line; the minus icon takes one off, then the line', async () => {
    await mountDialog();
    await choose('方册', '方册', '方册', '横册');
    const working = () => lines(picker(), '.compos-product-picker__working');
    expect(working()).toEqual(['方册 30x30cm DPI:300 20P 数量:3', '横册 30x30cm DPI:300 20P 数量:1']);
    // Finds the first minus icon in the list at the time of the call, which belongs to 方册 as long
    // as that line exists. Its count goes 3, 2, 1, and the third click removes the line.
    const minus = () => picker().querySelector('.compos-product-picker__working [aria-label="减少"]');
    await click(minus());
    await click(minus());
    expect(working()[0]).toContain('数量:1');
    await click(minus());
    expect(working()).toEqual(['横册 30x30cm DPI:300 20P 数量:1']);
  });

  it('keeps the confirmed list when the picker is reopened, changed and cancelled', async () => {
    await mountDialog();
    await choose('方册', '方册');
    await click(buttonIn(picker(), '确 定'));
    await vi.advanceTimersByTimeAsync(500);
    // Adds 横册 to the picker's working list only. After cancelling, both the dialog and a newly
    // opened picker must show 方册 with count 2 and nothing else.
    await choose('横册');
    await click(buttonIn(picker(), '取 消'));
    await vi.advanceTimersByTimeAsync(500);
    expect(lines(dialog(), '.compos-new-task__product')).toEqual(['方册 30x30cm DPI: 300 20P 数量:2']);
    await click(buttonIn(dialog(), '添加相册'));
    expect(lines(picker(), '.compos-product-picker__working')).toEqual(['方册 30x30cm DPI:300 20P 数量:2']);
  });

  it('creates the task with the whole form and opens it in the task editor', async () => {
    const template = [{ templateId: 't1', placeholder: 2, width: 10, height: 10, children: [] }];
    const wrapper = await mountDialog(template);
    await typeName('  张三婚纱 ');
    await choose('方册', '方册');
    await click(buttonIn(picker(), '确 定'));
    await click(buttonIn(dialog(), '开始设计'));
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ name: '张三婚纱', producer: 'p1', template, preview: [], dirList: [], categoryId: null, productName: '' });
    // Two picks of the same album are saved as one entry with count 2, together with its single
    // conf entry.
    expect((saved[0]!.productList as { id: string; count: number; conf: unknown[] }[]).map(({ id, count, conf }) => [id, count, conf.length])).toEqual([['a', 2, 1]]);
    expect(messages()).toEqual(['创建成功']);
    // The task id in the address comes from the save's answer, not from the form.
    expect(router.currentRoute.value.fullPath).toBe('/compos_work?taskId=task-1');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('stays open with its content after a refused save, and shows nothing', async () => {
    saveAnswer = () => ({ code: 1, message: '操作失败' });
    // Silences console.error so that a log of the refused save does not clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = await mountDialog();
    await typeName('张三婚纱');
    await choose('方册');
    await click(buttonIn(picker(), '确 定'));
    await click(buttonIn(dialog(), '开始设计'));
    // One save was tried, yet there is no notice, no close event and no navigation. The chosen
    // product and a button that is no longer loading then show that the user can try again.
    expect([saved.length, messages(), wrapper.emitted('close'), router.currentRoute.value.path]).toEqual([1, [], undefined, '/']);
    expect(lines(dialog(), '.compos-new-task__product')).toHaveLength(1);
    expect(buttonIn(dialog(), '开始设计').classList.contains('is-loading')).toBe(false);
  });
});
