/*
 * Checks how the build plugin turns a compiled template's run-time component lookups into direct
 * imports from the control kit. Real templates go through Vue's compiler first, so the plugin sees
 * the code it has to recognise, and the assertions read the text it returns.
 */
import { compileTemplate } from '@vue/compiler-sfc';
import { describe, expect, it } from 'vitest';
import { kitComponentName, kitComponentsOnDemand } from '../vite.config.ts';

/** A template compiled as the page build compiles it, then passed through the plugin. */
function build(template: string, id = '/app/window/Page.vue'): string {
  const { code } = compileTemplate({ source: template, filename: 'Page.vue', id: 'page' });
  const plugin = kitComponentsOnDemand();
  const transform = plugin.transform as (code: string, id: string) => { code: string } | undefined;
  // The plugin answers undefined for a module it leaves alone; the compiled code then stands as it
  // is.
  return transform.call({}, code, id)?.code ?? code;
}

describe('the control kit on demand', () => {
  it.each([
    ['el-button', 'ElButton'],
    ['el-form-item', 'ElFormItem'],
    ['el-input-number', 'ElInputNumber'],
    ['ElTabPane', 'ElTabPane'],
  ])('%s is the kit export %s', (tag, name) => {
    expect(kitComponentName(tag)).toBe(name);
  });

  it("imports the kit's components a template uses, and leaves the others to the app", () => {
    const code = build('<el-form><el-form-item><ElInput /></el-form-item><el-button>ok</el-button><svg-icon /></el-form>');
    // Takes the names out of the single import line and sorts them, so the order in which the
    // plugin lists them does not matter.
    const imported = /^import \{ (.*) \} from 'element-plus';$/m.exec(code)?.[1].split(', ').sort();
    expect(imported).toEqual(['ElButton as __kit_ElButton', 'ElForm as __kit_ElForm', 'ElFormItem as __kit_ElFormItem', 'ElInput as __kit_ElInput']);
    expect(code).not.toMatch(/resolveComponent\("(el-|El)/);
    expect(code).toContain('_resolveComponent("svg-icon")');
  });

  it('leaves modules without kit components, and those of packages, as they are', () => {
    const plain = compileTemplate({ source: '<div><svg-icon /></div>', filename: 'Page.vue', id: 'page' }).code;
    const transform = kitComponentsOnDemand().transform as (code: string, id: string) => unknown;
    expect(transform.call({}, plain, '/app/window/Page.vue')).toBeUndefined();
    // This template does use a kit component, so it is the node_modules path that makes the plugin
    // decline it.
    const packaged = compileTemplate({ source: '<el-button />', filename: 'Page.vue', id: 'page' }).code;
    expect(transform.call({}, packaged, '/app/node_modules/kit/Page.vue')).toBeUndefined();
  });
});
