/*
 * Checks how route records become sidebar entries, first with the real album table and then with a
 * small made-up one that reaches the submenu and no-meta branches. The functions are pure, so no
 * router or mounting is needed.
 */
import { describe, expect, it } from 'vitest';
import { composRoutes } from '../router/composRoutes.ts';
import type { AppRouteRecord } from '../../window/router/routeTypes.ts';
import { isExternal, sidebarMenu } from './sidebarMenu.ts';

const page = { render: () => null };

describe('the album sidebar menu', () => {
  it('draws exactly three items from the album routes, in order', () => {
    // "/compos_product" has two children, but the producer page is hidden; one showing child is
    // left, so the record draws a link and not a submenu.
    expect(sidebarMenu(composRoutes)).toEqual([
      { kind: 'item', path: '/compos_task', icon: 'compos-icon-user', title: '我的工作台' },
      { kind: 'item', path: '/compos_space', icon: 'compos-icon-template', title: '模板设计' },
      { kind: 'item', path: '/compos_product', icon: 'compos-icon-all', title: '印刷设定' },
    ]);
  });

  it('makes a submenu of several showing children and leaves out children without meta', () => {
    const records: AppRouteRecord[] = [
      { path: '/a', meta: { title: 'A', icon: 'a' }, component: page, children: [
        { path: 'one', component: page, meta: { title: '一' } },
        { path: 'two', component: page, meta: { title: '二', icon: 'two' } },
        { path: 'three', component: page, hidden: true, meta: { title: '三' } },
      ] },
      { path: '/b', component: page, children: [{ path: '', component: page }] },
      { path: '/c', component: page, meta: { title: 'C' } },
    ];
    // "/a" keeps two of its three children and becomes a submenu. "/b" draws nothing, as its only
    // child has no meta, while the childless "/c" stands for its own child. "one" does not inherit
    // the icon "a": inside a submenu each child is resolved as its own record.
    expect(sidebarMenu(records)).toEqual([
      { kind: 'submenu', path: '/a', icon: 'a', title: 'A', children: [
        { kind: 'item', path: '/a/one', icon: undefined, title: '一' },
        { kind: 'item', path: '/a/two', icon: 'two', title: '二' },
      ] },
      { kind: 'item', path: '/c', icon: undefined, title: 'C' },
    ]);
  });

  it('tells outside addresses by their scheme', () => {
    expect(['https://x.cn', 'http://x.cn', 'mailto:a@b.cn', 'tel:10086', '/compos_task', 'compos'].map(isExternal)).toEqual([true, true, true, true, false, false]);
  });
});
