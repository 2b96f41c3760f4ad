/*
 * Pins names, addresses, sign-in flags, titles and frames of the assembled route table. Nearly all
 * checks only resolve a route, which matches records without running a navigation or loading the
 * lazy pages. The last test does navigate, to follow the redirects, and uses a router of its own.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from './createAppRouter.ts';
import { routeMeta } from '../../window/router/guard.ts';

/**
 * Shared by the tests that only resolve; resolving leaves the current route alone, so their order
 * does not matter.
 */
const router = createAppRouter(createMemoryHistory());

describe('the route table', () => {
  // The columns are name, path, sign-in flag, title and the names of the matched records from the
  // outer frame to the page. An empty chain means that it is not checked, not that nothing
  // matched.
  it.each([
    ['login', '/login', undefined, '登录', []],
    ['Import', '/import', true, '导入', ['layout', 'Import']],
    ['RealtimePreview', '/tellaro/realtime-preview', true, '修图', ['layout', 'LayoutPhoto', 'RealtimePreview']],
    ['ImageEditor', '/image-editor', true, '图片编辑', ['layout', 'ImageEditor']],
    ['FileProgress', '/file-progress', true, '导出列表', ['layout', 'FileProgress']],
    ['CropFileProgress', '/crop-file-progress', true, '导出列表', ['layout', 'CropFileProgress']],
    ['CustomMember', '/custom-member', true, '套餐', ['layout', 'CustomMember']],
    ['Invite', '/invite', true, '邀请', ['layout', 'LayoutInvite', 'Invite']],
    ['Coupons', '/coupons', true, '优惠券', ['layout', 'LayoutInvite', 'Coupons']],
    ['MyPackages', '/my-packages', true, '我的套餐', ['layout', 'LayoutInvite', 'MyPackages']],
    ['logining', '/logining', true, undefined, []],
    ['composTask', '/compos_task', undefined, '我的工作台', []],
    ['composOutput', '/compos_output', undefined, undefined, []],
    ['render', '/compos_output/render', undefined, '导出作品', []],
    ['composDownload', '/compos_download', undefined, undefined, []],
    ['composImport', '/compos_import', undefined, '导入模板', []],
    ['composWork', '/compos_work', undefined, '编辑器', []],
    ['composSpace', '/compos_space', undefined, '模板设计', []],
    ['composProduct', '/compos_product', undefined, '印刷设定', []],
    ['composProducer', '/compos_producer', undefined, undefined, []],
  ])('has %s at %s', (name, path, requiresAuth, title, chain) => {
    const route = router.resolve({ name });
    expect(route.path).toBe(path);
    // One flagged record anywhere in the chain is enough. `|| undefined` turns false into
    // undefined, the value the table uses for pages without the flag.
    expect(route.matched.some((record) => record.meta.requiresAuth) || undefined).toBe(requiresAuth);
    // A frame's title does not count for its page: the record of "/compos_output" has one, yet the
    // expected title of "composOutput" is undefined.
    expect(routeMeta(route).title).toBe(title);
    if (chain.length > 0) expect(route.matched.map((record) => record.name)).toEqual(chain);
  });

  it('gives the album routes their frames, icons and title-bar colours', () => {
    const meta = (name: string) => routeMeta(router.resolve({ name }));
    expect(meta('composTask')).toMatchObject({ icon: 'compos-icon-user', background: '#111113' });
    expect(meta('composSpace')).toMatchObject({ icon: 'compos-icon-template', background: '#111113' });
    expect(meta('composProduct')).toMatchObject({ icon: 'compos-icon-all', background: '#1D1D20' });
    expect(meta('composWork').background).toBe('#272727');
    // A single matched record means that the window has no frame around it.
    expect(router.resolve('/compos_import/window').matched).toHaveLength(1);
    // The producer page has an address of its own but is a child of "/compos_product", so its
    // first matched record is that frame.
    expect(router.resolve({ name: 'composProducer' }).matched[0].path).toBe('/compos_product');
  });

  it('hands the retouch page the query\'s presetId, empty when absent', () => {
    const props = (query: Record<string, string>) => {
      const route = router.resolve({ name: 'RealtimePreview', query });
      // vue-router keeps a record's props per view name, with the unnamed view under `default`.
      // The page is the last matched record, and its function is called here as the router view
      // would call it.
      return (route.matched.at(-1)!.props.default as (r: typeof route) => unknown)(route);
    };
    expect(props({ presetId: '12' })).toEqual({ presetId: '12' });
    expect(props({})).toEqual({ presetId: '' });
  });

  // The push loads the frame's and the import page's modules, which takes a while on a busy machine.
  it('leads "/" through Home to "/import", and any other path to "/"', { timeout: 30_000 }, async () => {
    const local = createAppRouter(createMemoryHistory());
    await local.push('/no/such/page');
    // The path runs from the catch-all to "/", then Home, then "/import". No guard is installed on
    // this router, so the page is reached without a token.
    expect(local.currentRoute.value.path).toBe('/import');
  });
});
