/*
 * Mounts the two batch dialogs with Element Plus on a fake host and drives them through real DOM
 * clicks and input. A fake library attached to that host records the calls and can be told to
 * refuse some, while a recording dialog UI collects the messages. Each test then compares the
 * saves sent, the messages shown and the events emitted to the parent.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost } from '../../../window/host/fakeHost.ts';
import { setHost } from '../../../window/host/hostBridge.ts';
import ComposBatchCategory from './ComposBatchCategory.vue';
import ComposBatchTag from './ComposBatchTag.vue';
import { libraryDialogUiKey } from './libraryDialogUi.ts';
import { category, fakeLibrary, tag } from './testing/fakeLibrary.ts';
import { recordingDialogUi, shownMessages, type RecordingDialogUi } from './testing/dialogUi.ts';

/**
 * Rebuilt before each test, so recorded calls, messages and scripted refusals don't carry over.
 */
let fake: FakeHost;
let ui: RecordingDialogUi;
let library: ReturnType<typeof fakeLibrary>;

const categories = [category('c1', '婚纱', 1), category('c2', '儿童', 2)];
const tags = [tag('t1', '相册'), tag('t2', 'Album'), tag('t3', '2024'), tag('t4', 'album')];

beforeEach(() => {
  // The same fake is set as the window's host and given to the library, so what a dialog sends
  // through the host ends up in library.calls.
  fake = createFakeHost({ role: 'album' });
  setHost(fake);
  ui = recordingDialogUi();
  library = fakeLibrary(fake, { categories, tags });
});
afterEach(() => {
  setHost(undefined);
  // The dialogs are mounted into the document and found there by class, so leftovers of a failed
  // test could be matched by the next one.
  document.body.innerHTML = '';
});

/**
 * Mounts a dialog already shown, with two checked entries on the album side of the Template tab
 * unless the test's props override that. Transitions are stubbed so that opening and closing need
 * no animation time.
 */
async function mountDialog<C>(component: C, props: Record<string, unknown>) {
  const wrapper = mount(component as never, {
    // The dialogs differ in their props; each test passes the ones of its dialog.
    props: { show: true, checkList: ['a1', 'a2'], activeName: 'Template', display: 'album', ...props },
    global: { stubs: { transition: false }, plugins: [ElementPlus], provide: { [libraryDialogUiKey as symbol]: ui } },
    attachTo: document.body,
  } as never) as VueWrapper;
  await flushPromises();
  return wrapper;
}

/**
 * Searches the whole document rather than the wrapper, so it finds the dialog wherever it is
 * rendered.
 */
const dialog = (name: string) => document.querySelector(`.compos-batch-${name}`) as HTMLElement;
/**
 * Compares the whole trimmed text, so the space inside '确 定' is part of the match.
 */
const button = (root: HTMLElement, text: string) => [...root.querySelectorAll('button')].find((one) => one.textContent?.trim() === text) as HTMLButtonElement;
const chip = (id: string) => dialog('tag').querySelector(`.compos-batch-tag__chip[data-id="${id}"]`) as HTMLElement;
/**
 * Filters the recorded calls down to the saves, so other requests of a dialog don't disturb the
 * comparisons.
 */
const saves = () => library.calls.filter(([call]) => /\.save/.test(call));
const texts = (selector: string) => [...dialog('tag').querySelectorAll(selector)].map((one) => one.textContent?.trim());

/**
 * Setting the value alone notifies nobody; the input event is what makes the component take over
 * the text.
 */
async function typeSearch(text: string) {
  const input = dialog('tag').querySelector('input') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('the batch category dialog', () => {
  // The tab and display together pick the save call, but display matters only on the Template rows
  // here. An undefined and an empty choice are both sent as '', which clears the category.
  it.each([
    ['Template', 'album', 'c2', 'template.saveAlbum', 'c2'],
    ['Template', 'template', 'c1', 'template.saveTemplate', 'c1'],
    ['Material', 'album', undefined, 'material.saveMaterial', ''],
    ['Mask', 'album', '', 'mask.saveMask', ''],
  ])('on %s (%s) saves only {id, categoryId} of each checked entry in turn', async (activeName, display, chosen, call, categoryId) => {
    const wrapper = await mountDialog(ComposBatchCategory, { activeName, display, categories });
    // The choice as the select leaves it: a category, or nothing after clearing.
    wrapper.findComponent({ name: 'ElSelect' }).vm.$emit('update:modelValue', chosen);
    await flushPromises();
    button(dialog('category'), '确 定').click();
    await flushPromises();
    expect(saves()).toEqual([
      [call, { id: 'a1', categoryId }],
      [call, { id: 'a2', categoryId }],
    ]);
    // The [[]] for close means one emission without arguments; saved is emitted once with the
    // tally.
    expect([shownMessages(ui), wrapper.emitted('saved'), wrapper.emitted('close')]).toEqual([['success:修改成功'], [[{ tried: 2, done: 2 }]], [[]]]);
    wrapper.unmount();
  });

  it('says how many entries were refused instead of "修改成功"', async () => {
    const wrapper = await mountDialog(ComposBatchCategory, { checkList: ['a1', 'a2', 'a3'], categories });
    // Refuses a2 alone; returning undefined for other calls leaves them to the fake's usual
    // answer.
    library.answer = (call, arg) => (call === 'template.saveAlbum' && (arg as { id: string }).id === 'a2' ? { code: 1, message: '此分类下，名称已存在' } : undefined);
    button(dialog('category'), '确 定').click();
    await flushPromises();
    // The refusal of the second entry must not stop the loop: a3 is still saved, which gives 2
    // changed and 1 failed.
    expect(saves()).toHaveLength(3);
    expect(shownMessages(ui)).toEqual(['warning:已修改2个，1个修改失败：此分类下，名称已存在']);
    wrapper.unmount();
  });
});

describe('the batch tag dialog', () => {
  it('saves nothing and stays open while no tag is chosen', async () => {
    const wrapper = await mountDialog(ComposBatchTag, { tags });
    button(dialog('tag'), '确 定').click();
    await flushPromises();
    // The emitted record is undefined, not an empty list, when close was never emitted.
    expect([saves(), shownMessages(ui), wrapper.emitted('close')]).toEqual([[], [], undefined]);
    wrapper.unmount();
  });

  it('gives every checked entry exactly the chosen tags, the last chosen first, and keeps the choice between openings', async () => {
    const wrapper = await mountDialog(ComposBatchTag, { tags, activeName: 'Material' });
    // The second click on t2 neither unselects nor duplicates it. Once t1 is removed by its close
    // icon, t2 and t3 remain.
    for (const id of ['t2', 't1', 't2', 't3']) chip(id).click();
    await flushPromises();
    (dialog('tag').querySelector('.compos-batch-tag__picked[data-id="t1"] .el-tag__close') as HTMLElement).click();
    await flushPromises();
    expect(texts('.compos-batch-tag__count')).toEqual(['2个标签']);
    // Chips stand in the order of their groups, so 2024 comes before Album although it was chosen
    // later.
    expect(texts('.compos-batch-tag__chip.is-chosen')).toEqual(['2024', 'Album']);
    button(dialog('tag'), '确 定').click();
    await flushPromises();
    // The ids are sent with the latest choice first: t2 then t3 were chosen, so t3 leads.
    expect(saves()).toEqual([
      ['material.saveMaterial', { id: 'a1', tags: ['t3', 't2'] }],
      ['material.saveMaterial', { id: 'a2', tags: ['t3', 't2'] }],
    ]);
    expect([shownMessages(ui), wrapper.emitted('close')]).toEqual([['success:修改成功'], [[]]]);
    // Only the show prop changes and the component stays mounted, so its choice can survive; the
    // picked tags are listed in the order of choosing, the reverse of the saved one.
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    await flushPromises();
    expect(texts('.compos-batch-tag__picked')).toEqual(['Album', '2024']);
    wrapper.unmount();
  });

  it('keeps the tags whose name holds the search text, case told apart, and all again when the page reloads its tags', async () => {
    const wrapper = await mountDialog(ComposBatchTag, { tags });
    // 'lbum' occurs in both spellings, whereas 'al' below matches only the lower-case 'album'.
    await typeSearch('lbum');
    expect(texts('.compos-batch-tag__chip')).toEqual(['Album', 'album']);
    await typeSearch('al');
    expect(texts('.compos-batch-tag__chip')).toEqual(['album']);
    await wrapper.setProps({ tags: [...tags, tag('t5', '宝宝')] });
    // Four groups prove that the filter was lifted: 2024 falls under '#', both albums under A, and
    // the Chinese names under their pinyin initials, 宝宝 under B and 相册 under X. The search box
    // nevertheless keeps its text.
    expect(texts('.tag-groups__title')).toEqual(['#', 'A', 'B', 'X']);
    expect((dialog('tag').querySelector('input') as HTMLInputElement).value).toBe('al');
    wrapper.unmount();
  });

  it('counts the entries whose save was refused', async () => {
    const wrapper = await mountDialog(ComposBatchTag, { tags, display: 'template' });
    library.answer = (call) => (call === 'template.saveTemplate' ? { code: 1, message: '查无记录' } : undefined);
    chip('t1').click();
    await flushPromises();
    button(dialog('tag'), '确 定').click();
    await flushPromises();
    // With no entry saved the message is an error, whereas a partly successful batch gives a
    // warning.
    expect(shownMessages(ui)).toEqual(['error:2个均修改失败：查无记录']);
    // The saved event is emitted even with nothing done, so a parent must look at done rather than
    // take the event as success.
    expect(wrapper.emitted('saved')).toEqual([[{ tried: 2, done: 0, refusal: '查无记录' }]]);
    wrapper.unmount();
  });
});
