/*
 * Mounts the text panel over a layer from createTextLayer and checks two results of each user
 * action: what the layer then holds, and which history steps the page recorder collected from the
 * editor bus. Tests act through DOM events or through events emitted by the Element Plus controls,
 * then run the timers and compare. Fake timers start only once the panel, and any pop-up a test
 * needs, is open, because the controls rely on real waits to get there. Tests that look outside
 * the wrapper search the document body, which is emptied after each test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus, { ElColorPicker, ElInputNumber, ElSelect, ElSlider } from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTextLayer } from '../../../../shared/album/pageFactories.ts';
import type { TextLayer } from '../../../../shared/album/pageLayout.ts';
import { editorBus } from '../../history/editorBus.ts';
import { canvasServices } from '../../canvas/testing/canvasServices.ts';
import PropText from './PropText.vue';
import { pageRecorder } from './testing/pageRecorder.ts';

/**
 * Builds one panel with its services and recorder. The recorder's getter and the panel's prop
 * refer to the same layer object, so a test can read the panel's edits straight from the returned
 * layer.
 */
function mountText(fontList: string[] = ['Noto Sans CJK SC', 'Noto Serif CJK SC'], fontFamily = '') {
  const layer = createTextLayer({ fontSize: 20 });
  // Set before mounting, so the first render of the font box already has this family to show.
  layer.fontStyle.fontFamily = fontFamily;
  const services = canvasServices();
  const page = pageRecorder(editorBus(services.bus), () => layer);
  const wrapper = mount(PropText, { props: { currentLayer: layer, fontList }, attachTo: document.body, global: { plugins: [ElementPlus], ...services.global } });
  return { layer, services, page, wrapper };
}

/** Fakes the panel's record waits from here on (the control kit's own waits stay real before it). */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

// Real timers must be back before the next test mounts its panel. Clearing the body removes what
// was attached there, since document-wide lookups in a later test could otherwise match an element
// left from an earlier one.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Finds a colour picker by its section, because the panel has several; get throws when the section
 * is absent, so a missing section fails the test by itself.
 */
const sectionColorPicker = (wrapper: ReturnType<typeof mountText>['wrapper'], section: string) => wrapper.get(`[data-section="${section}"]`).findComponent(ElColorPicker);

describe('PropText', () => {
  // Each row gives the control's aria-label, a reader for the layer, the value expected after one
  // click and the step's label. The vertical-text row reads three values, as that click must also
  // leave the box 20 wide and 120 high. The shadow switch records under its own label, not the
  // text style one.
  it.each([
    ['加粗', (l: TextLayer) => l.fontStyle.bold, true, '文字样式'],
    ['删除线', (l: TextLayer) => l.fontStyle.lineThrough, true, '文字样式'],
    ['右对齐', (l: TextLayer) => l.fontStyle.textAlign, 'right', '文字样式'],
    ['竖版文字', (l: TextLayer) => [l.fontStyle.writingMode, l.width, l.height], ['vertical-rl', 20, 120], '文字样式'],
    ['rgba(140, 109, 228, 1)', (l: TextLayer) => l.fontStyle.color, 'rgba(140, 109, 228, 1)', '文字样式'],
    ['阴影开关', (l: TextLayer) => l.textEffects.shadow.enable, true, '开关'],
  ])('the control "%s" writes its key and records once', async (label, read, value, record) => {
    const { layer, page, wrapper } = mountText();
    fakeTimers();
    await wrapper.get(`[aria-label="${label}"]`).trigger('click');
    vi.runAllTimers();
    // The names are compared as a whole list, so a second record from the same click would fail as
    // surely as a missing one.
    expect([read(layer), page.names()]).toEqual([value, [record]]);
    wrapper.unmount();
  });

  it('records nothing for "左对齐" on left-aligned text', async () => {
    const { layer, page, wrapper } = mountText();
    // Gives the text the alignment that the click is about to ask for, so the click changes
    // nothing.
    layer.fontStyle.textAlign = 'left';
    fakeTimers();
    await wrapper.get('[aria-label="左对齐"]').trigger('click');
    vi.runAllTimers();
    // Zero snapshots is the stricter half: the panel must notice that nothing changes before it
    // asks for the old data, not merely skip the record.
    expect([page.snapshots(), page.steps]).toEqual([0, []]);
    wrapper.unmount();
  });

  it('keeps key presses in the font select and the number fields from the page', async () => {
    const { page, wrapper } = mountText();
    const pageKeys: string[] = [];
    const listener = (e: KeyboardEvent) => pageKeys.push(e.key);
    // Listens on the document, where a key press ends up if nothing on the way stops it. The panel
    // is attached to the body, so its events can bubble this far.
    document.addEventListener('keydown', listener);
    await wrapper.get('[data-field="fontFamily"] input').trigger('keydown', { key: 'Backspace' });
    // Backspace in the font select takes no snapshot, while Delete in each of the three number
    // fields below takes one, which gives the total of 3.
    expect(page.snapshots()).toBe(0);
    for (const field of ['fontSize', 'stroke.width', 'shadow.y']) await wrapper.get(`[data-field="${field}"] input`).trigger('keydown', { key: 'Delete' });
    document.removeEventListener('keydown', listener);
    expect([pageKeys, page.snapshots()]).toEqual([[], 3]);
    wrapper.unmount();
  });

  it('records a colour-panel drag once, 1000 ms after the last move, and not again on confirming', () => {
    const { layer, page, wrapper } = mountText();
    fakeTimers();
    const picker = sectionColorPicker(wrapper, 'color');
    picker.vm.$emit('active-change', 'rgba(10, 20, 30, 0.5)');
    vi.advanceTimersByTime(500);
    picker.vm.$emit('active-change', 'rgba(10, 20, 30, 0.8)');
    // The second move came at 500 ms, so its record is due at 1500 ms. This stops at 1499 ms, well
    // past the 1000 ms at which the first move's record would have fired had it not been
    // cancelled.
    vi.advanceTimersByTime(999);
    expect(page.steps).toEqual([]);
    vi.advanceTimersByTime(1);
    // Confirming delivers the colour that the drag already stored and recorded, so the list of
    // names must still hold one entry.
    picker.vm.$emit('change', 'rgba(10, 20, 30, 0.8)');
    vi.runAllTimers();
    expect([layer.fontStyle.color, page.names()]).toEqual(['rgba(10, 20, 30, 0.8)', ['文字样式']]);
    wrapper.unmount();
  });

  // The typed values go through the value rules: "13.6" is rounded to 14, 2.5 lies inside the
  // stroke range and is kept, and -130 is raised to the lower end, -100. Effect fields add their
  // key to the label; the font size does not.
  it.each([
    ['fontSize', '13.6', (l: TextLayer) => l.fontStyle.fontSize, 14, '文字样式'],
    ['stroke.width', 2.5, (l: TextLayer) => l.textEffects.stroke.params.width, 2.5, '文字样式-stroke.width'],
    ['shadow.x', -130, (l: TextLayer) => l.textEffects.shadow.params.x, -100, '文字样式-shadow.x'],
  ] as const)('a value entered in the %s field is stored and recorded', (field, typed, read, stored, record) => {
    const { layer, page, wrapper } = mountText();
    fakeTimers();
    // Emitting from the number input skips the control's own limits, so the raw value reaches the
    // panel and the panel's rules must correct it.
    wrapper.get(`[data-field="${field}"]`).findComponent(ElInputNumber).vm.$emit('change', typed);
    vi.runAllTimers();
    expect([read(layer), page.names()]).toEqual([stored, [record]]);
    wrapper.unmount();
  });

  it('records a letter-spacing drag once on release; undoing it gives back 0', async () => {
    const { layer, page, wrapper } = mountText();
    layer.fontStyle.letterSpacing = 0;
    await wrapper.get('[aria-label="字间距"]').trigger('click');
    // The pop-up opens after a real delay, so this polls until its slider exists. The slider is
    // recognised by its minimum of -60, the lower end of the letter-spacing range.
    const slider = await vi.waitFor(() => {
      const found = wrapper.findAllComponents(ElSlider).find((candidate) => candidate.props('min') === -60);
      if (!found) throw new Error('the letter-spacing pop-up is not open yet');
      return found;
    }, { timeout: 4000 });
    expect(document.querySelector('[data-pop="letterSpacing"]')?.textContent).toContain('字间距');
    fakeTimers();
    // Two moves and then the release at 50: the single step must run from 0 to 50, with no step
    // for the 20 passed on the way.
    for (const value of [20, 50]) slider.vm.$emit('input', value);
    slider.vm.$emit('change', 50);
    vi.runAllTimers();
    expect(page.steps.map((step) => [step.name, (step.oldData as TextLayer).fontStyle.letterSpacing, (step.newData as TextLayer).fontStyle.letterSpacing])).toEqual([['文字样式', 0, 50]]);
    wrapper.unmount();
  });

  it('offers the installed fonts, each in its own font, and clears to no font', async () => {
    const { layer, page, wrapper } = mountText(['Noto Serif CJK SC']);
    layer.fontStyle.fontFamily = 'Noto Serif CJK SC';
    const select = wrapper.findComponent(ElSelect);
    expect(select.props('placeholder')).toBe('请选择字体');
    await wrapper.get('[data-field="fontFamily"] .el-select__wrapper').trigger('click');
    await flushPromises();
    // The dropdown is looked up in the document because its list is rendered outside the panel's
    // own element. The expected font name is in quotes because it contains spaces.
    const option = document.querySelector('.el-select-dropdown__item') as HTMLElement;
    expect([option.textContent, option.style.fontFamily]).toEqual(['Noto Serif CJK SC', '"Noto Serif CJK SC"']);
    fakeTimers();
    // Clearing the select delivers undefined, which the layer must store as an empty string, its
    // form of having no font.
    select.vm.$emit('change', undefined);
    vi.runAllTimers();
    expect([layer.fontStyle.fontFamily, page.names()]).toEqual(['', ['文字样式']]);
    wrapper.unmount();
  });

  // The fourth column is a font list delivered after mounting, or null for none. The box must show
  // the text's family even when the list lacks it, and the placeholder only when the text has no
  // family.
  it.each([
    ['an installed family', ['Noto Sans CJK SC', 'Noto Serif CJK SC'], 'Noto Serif CJK SC', null, 'Noto Serif CJK SC'],
    ['a family the machine lacks', ['Noto Sans CJK SC'], 'Microsoft YaHei', null, 'Microsoft YaHei'],
    ['a family, with the font list arriving after the panel', [], 'Noto Serif CJK SC', ['Noto Sans CJK SC', 'Noto Serif CJK SC'], 'Noto Serif CJK SC'],
    ['no family', ['Noto Sans CJK SC'], '', null, '请选择字体'],
  ])('the font box shows %s as the text has it', async (_case, fontList, family, later, shown) => {
    const { wrapper } = mountText(fontList, family);
    if (later) await wrapper.setProps({ fontList: later });
    await flushPromises();
    const label = wrapper.get('[data-field="fontFamily"] .el-select__placeholder');
    // The is-transparent class marks placeholder text, so it must be present exactly when the
    // family is empty.
    expect([label.text(), label.classes('is-transparent')]).toEqual([shown, !family]);
    wrapper.unmount();
  });

  it('names a record still waiting when the panel goes away', () => {
    const { page, wrapper } = mountText();
    fakeTimers();
    sectionColorPicker(wrapper, 'glow').vm.$emit('active-change', 'rgba(0, 0, 255, 1)');
    wrapper.unmount();
    // Checked before any timer runs, so the name can only come from unmounting. Running the timers
    // afterwards shows that the waiting record was cancelled and is not named twice.
    expect([page.names(), page.holding()]).toEqual([['文字样式-glow.color'], false]);
    vi.runAllTimers();
    expect(page.names()).toEqual(['文字样式-glow.color']);
  });
});
