/*
 * Mounts the category manager, the tag manager and the add-category dialog against an in-memory
 * library and drives them as a user would. A click or menu command leads to a prompt or
 * confirmation answered by the recording kit `ui`, then to a service call that reaches `library`
 * through the fake host. Tests then read the recorded calls, the shown messages, the emitted
 * events and the rendered rows. The host, kit and library are rebuilt before each test, and the
 * host must be set before a dialog is mounted, since the lists load on mounting.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VueDraggable } from 'vue-draggable-plus';
import { createFakeHost, type FakeHost } from '../../../window/host/fakeHost.ts';
import { setHost } from '../../../window/host/hostBridge.ts';
import ComposCategory from './ComposCategory.vue';
import ComposCategoryList from './ComposCategoryList.vue';
import ComposTagList from './ComposTagList.vue';
import { libraryDialogUiKey } from './libraryDialogUi.ts';
import { category, fakeLibrary, tag } from './testing/fakeLibrary.ts';
import { recordingDialogUi, shownMessages, type RecordingDialogUi } from './testing/dialogUi.ts';

let fake: FakeHost;
let ui: RecordingDialogUi;
let library: ReturnType<typeof fakeLibrary>;

beforeEach(() => {
  fake = createFakeHost({ role: 'album' });
  setHost(fake);
  ui = recordingDialogUi();
  // A fourth argument to `category` or a third to `tag` is a service id, so "c2" and "t2" stand
  // for records that came from the service and the others are local.
  library = fakeLibrary(fake, {
    categories: [category('c1', '婚纱', 1), category('c2', '官方风格', 2, 501), category('c3', '儿童', 3)],
    tags: [tag('t1', '相册'), tag('t2', 'Album', 77), tag('t3', '2024')],
  });
});
afterEach(() => {
  setHost(undefined);
  vi.restoreAllMocks();
  // Dialogs are attached to the document body, so one left behind by a test that failed before its
  // `unmount` would be found by the next test's selectors.
  document.body.innerHTML = '';
});

/**
 * Mounts a dialog with the recording kit provided in place of the default one, and returns once
 * its first load has settled. Transitions are not stubbed, so the real ones run.
 */
async function mountDialog<C>(component: C, props: Record<string, unknown> = { show: true }) {
  const wrapper = mount(component as never, {
    // The dialogs differ in their props; each test passes the ones of its dialog.
    props,
    global: { stubs: { transition: false }, plugins: [ElementPlus], provide: { [libraryDialogUiKey as symbol]: ui } },
    attachTo: document.body,
  } as never) as VueWrapper;
  // Lets the list call made on mounting answer and the rows render before a test looks at them.
  await flushPromises();
  return wrapper;
}

/**
 * Looks in the whole document rather than in the wrapper, because a dialog's content may be
 * rendered outside its component's own element.
 */
const inDialog = (selector: string) => document.querySelector(selector) as HTMLElement;
const button = (root: HTMLElement, text: string) => [...root.querySelectorAll('button')].find((one) => one.textContent?.trim() === text) as HTMLButtonElement;
const texts = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((one) => one.textContent?.trim());

/** Runs the hover menu command of the row or chip with `id` as a click on its item would. */
async function menu(wrapper: VueWrapper, id: string, command: 'rename' | 'delete') {
  // The element carrying `data-id` may lie around the dropdown or inside it, so both directions
  // are tried. The optional call covers a root node without `closest`, such as a text or comment
  // node.
  const dropdown = wrapper.findAllComponents({ name: 'ElDropdown' }).find((one) => one.element.closest?.(`[data-id="${id}"]`) || one.find(`[data-id="${id}"]`).exists());
  expect(dropdown, `a menu for ${id}`).toBeDefined();
  // Emits the dropdown's own event, so the hover popup never has to be opened.
  dropdown!.vm.$emit('command', command);
  await flushPromises();
}
/**
 * Gives the ids of the records that have a menu, in rendered order, using the same two-way lookup
 * as `menu`.
 */
const menuIds = (wrapper: VueWrapper) =>
  wrapper.findAllComponents({ name: 'ElDropdown' }).map((one) => (one.element.closest?.('[data-id]') ?? one.find('[data-id]').element).getAttribute('data-id'));

describe('the category manager', () => {
  it('lists every category in its stored order and offers a menu only for local ones', async () => {
    const wrapper = await mountDialog(ComposCategoryList);
    const dialog = inDialog('.compos-category-list');
    expect(texts(dialog, '.compos-category-list__name')).toEqual(['婚纱', '官方风格', '儿童']);
    expect(menuIds(wrapper)).toEqual(['c1', 'c3']);
    wrapper.unmount();
  });

  it('keeps a dragged order only through "保 存", one save per row counted from 1, service rows included', async () => {
    const wrapper = await mountDialog(ComposCategoryList);
    const draggable = wrapper.findComponent(VueDraggable);
    const [a, b, c] = draggable.props('modelValue') as { id: string }[];
    // Stands in for a drag: the draggable list reports its new order through this event, and no
    // pointer movement is simulated.
    draggable.vm.$emit('update:modelValue', [c, a, b]);
    await flushPromises();
    expect(texts(inDialog('.compos-category-list'), '.compos-category-list__name')).toEqual(['儿童', '婚纱', '官方风格']);
    // Drops the list call made on mounting, so that the expectation below sees just the saves.
    // Replacing the array works because the fake reads `state.calls` afresh on each call.
    library.calls = [];
    button(inDialog('.compos-category-list'), '保 存').click();
    await flushPromises();
    // Order numbers follow the new positions: "c3" moved to the front gets 1, and "c2" gets 3
    // although it has no menu of its own.
    expect(library.calls).toEqual([
      ['category.saveCategory', { id: 'c3', order: 1 }],
      ['category.saveCategory', { id: 'c1', order: 2 }],
      ['category.saveCategory', { id: 'c2', order: 3 }],
    ]);
    expect(shownMessages(ui)).toEqual(['success:保存成功']);
    expect(wrapper.emitted('close')).toHaveLength(1);
    wrapper.unmount();
  });

  it('stops saving the order at the first rejected call and stays open, showing nothing', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wrapper = await mountDialog(ComposCategoryList);
    library.calls = [];
    library.answer = (call, arg) => {
      // Throwing makes the host call reject, unlike a returned code 1, which is a refusal. Other
      // calls get undefined and fall through to the fake's normal answers.
      if (call === 'category.saveCategory' && (arg as { order: number }).order === 2) throw new Error('database is locked');
      return undefined;
    };
    button(inDialog('.compos-category-list'), '保 存').click();
    await flushPromises();
    // The fake records a call before asking `answer`, so the failing save of "c2" is listed; "c3"
    // is missing because the loop ended there.
    expect(library.calls.map(([, arg]) => arg)).toEqual([{ id: 'c1', order: 1 }, { id: 'c2', order: 2 }]);
    expect([shownMessages(ui), wrapper.emitted('close'), logged.mock.calls[0]?.[0]]).toEqual([[], undefined, 'saveCategory']);
    wrapper.unmount();
  });

  it('adds, renames and deletes through the prompt and the confirmation, reloading after each', async () => {
    const wrapper = await mountDialog(ComposCategoryList);
    // Prompts take these in turn: the first answers the add, the second the rename. The spaces
    // around "写真" show that trimming happens before the save.
    ui.typed = ['  写真 ', '婚礼'];
    (inDialog('.compos-category-list__add')).click();
    await flushPromises();
    await menu(wrapper, 'c1', 'rename');
    await menu(wrapper, 'c3', 'delete');
    expect(ui.prompts.map(({ title, placeholder, value }) => [title, placeholder, value])).toEqual([
      ['新增分类', '请输入分类名称', undefined],
      ['编辑分类', '请输入分类名称', '婚纱'],
    ]);
    // The recording prompt never runs the validator itself, so the test calls the one it was
    // handed, with eleven characters.
    expect(ui.prompts[0]!.validate('一二三四五六七八九十壹')).toBe('名称最长10个字符');
    expect(ui.boxes.map(({ options }) => [options.title, options.message])).toEqual([['提示', '此操作将永久删除儿童, 是否继续?']]);
    // Reloads are left out here; their effect shows in the final list of names instead.
    expect(library.calls.filter(([call]) => call !== 'category.getCategory')).toEqual([
      ['category.saveCategory', { name: '写真' }],
      ['category.saveCategory', { name: '婚礼', id: 'c1' }],
      ['category.deleteCategory', 'c3'],
    ]);
    expect(shownMessages(ui)).toEqual(['success:创建成功', 'success:更新成功', 'success:删除成功']);
    expect(wrapper.emitted('delete')).toEqual([['c3']]);
    // The added category became "c4" with order 4 in the fake, so it comes last, after "c1" under
    // its new name and "c2". "c3" is gone.
    expect(texts(inDialog('.compos-category-list'), '.compos-category-list__name')).toEqual(['婚礼', '官方风格', '写真']);
    wrapper.unmount();
  });

  it('shows a refused deletion\'s message and emits no delete', async () => {
    const wrapper = await mountDialog(ComposCategoryList);
    // Refuses the deletion alone; undefined lets other calls be answered as usual.
    library.answer = (call) => (call === 'category.deleteCategory' ? { code: 1, message: '该分类下存在模板，无法删除' } : undefined);
    await menu(wrapper, 'c1', 'delete');
    expect([shownMessages(ui), wrapper.emitted('delete')]).toEqual([['error:该分类下存在模板，无法删除'], undefined]);
    wrapper.unmount();
  });
});

describe('the tag manager', () => {
  it('shows the tags in groups "#", "A", "X" with a menu on local tags only, and adds one', async () => {
    const wrapper = await mountDialog(ComposTagList);
    const dialog = inDialog('.compos-tag-list');
    expect(texts(dialog, '.tag-groups__title')).toEqual(['#', 'A', 'X']);
    // The ids come in group order, "#" before "X", not in the order the tags were given. "t2"
    // under "A" has a service id and so no menu.
    expect(menuIds(wrapper)).toEqual(['t3', 't1']);
    ui.typed = ['Baby'];
    inDialog('.compos-tag-list__add').click();
    await flushPromises();
    // The new "B" group can appear only after a reload, since the dialog draws its tags from the
    // list call.
    expect(texts(dialog, '.tag-groups__title')).toEqual(['#', 'A', 'B', 'X']);
    expect(ui.prompts.map(({ title, placeholder }) => [title, placeholder])).toEqual([['新增标签', '请输入标签名称']]);
    wrapper.unmount();
  });

  it('shows a refused name\'s message and keeps the list', async () => {
    const wrapper = await mountDialog(ComposTagList);
    library.answer = (call) => (call === 'tag.saveTag' ? { code: 1, message: '名称已存在' } : undefined);
    ui.typed = ['相册'];
    await menu(wrapper, 't1', 'rename');
    expect(shownMessages(ui)).toEqual(['error:名称已存在']);
    // The single list call is the one from mounting: a refused save makes `promptAndSave` answer
    // false, so no reload follows.
    expect(library.calls.filter(([call]) => call === 'tag.getTag')).toHaveLength(1);
    wrapper.unmount();
  });
});

describe('the add-category dialog', () => {
  it('saves the trimmed name, stays open on a refusal, and forgets the name when it closes', async () => {
    const wrapper = await mountDialog(ComposCategory);
    const dialog = inDialog('.compos-category');
    expect(button(dialog, '确 定').disabled).toBe(true);
    const input = dialog.querySelector('input') as HTMLInputElement;
    input.value = '  写真 ';
    // Setting `value` from script fires no event, so the component learns of the text only through
    // this one.
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    library.answer = () => ({ code: 1, message: '名称已存在' });
    button(dialog, '确 定').click();
    await flushPromises();
    expect([shownMessages(ui), wrapper.emitted('close')]).toEqual([['error:名称已存在'], undefined]);
    library.answer = undefined;
    button(dialog, '确 定').click();
    await flushPromises();
    // The second click sends the same name without retyping, which shows that a refusal keeps the
    // text in the field.
    expect(library.calls).toEqual([
      ['category.saveCategory', { name: '写真' }],
      ['category.saveCategory', { name: '写真' }],
    ]);
    // `[[]]` means one "close" event, emitted without arguments.
    expect([shownMessages(ui)[1], wrapper.emitted('close')]).toEqual(['success:创建成功', [[]]]);
    // Hides and shows the same mounted component, so the typed name would still be there unless
    // the dialog cleared it.
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    expect((inDialog('.compos-category').querySelector('input') as HTMLInputElement).value).toBe('');
    wrapper.unmount();
  });
});
