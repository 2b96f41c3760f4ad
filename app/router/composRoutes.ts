import { defineAsyncComponent } from 'vue';
import { lazyPlaceholder } from '../../window/pages/placeholderPage.ts';
import type { AppRouteRecord } from '../../window/router/routeTypes.ts';

const LayoutCompos = () => import('../layouts/LayoutCompos.vue');
const LayoutComposPage = () => import('../layouts/LayoutComposPage.vue');
const PsdParseWindow = () => import('../../album/library/psdParse/PsdParseWindow.vue');
const OuputRender = () => import('../../album/designer/render/OuputRender.vue');
const OutputList = () => import('../../album/designer/output/OutputList.vue');
const ComposProduct = () => import('../../album/print/ComposProduct.vue');
const ComposProducer = () => import('../../album/print/ComposProducer.vue');
const Task = () => import('../../album/designer/workbench/Task.vue');
const ComposImport = () => import('../../album/designer/import/ComposImport.vue');
const Work = () => import('../../album/designer/work/Work.vue');
const Space = () => import('../../album/library/space/Space.vue');
// The library opens the workbench's new-task dialog; the route table hands it over, as the
// designer builds on the library and not the other way round.
const ComposNewTask = defineAsyncComponent(() => import('../../album/designer/workbench/ComposNewTask.vue'));

// The album frame's sidebar draws its menu from this table, which the frame is handed rather than
// importing it (the table names the frame). The task editor, where the frame's pages lead, is
// fetched while the frame is idle.
const albumFrame = { component: LayoutCompos, props: () => ({ menuRoutes: composRoutes, warmPages: [LayoutComposPage, Work] }) };

/**
 * The album side's routes (the album-design window and the two hidden album windows). None needs
 * sign-in. A record with a frame has one child at the empty path carrying the name and meta; the
 * album sidebar draws its menu from this list.
 */
export const composRoutes: AppRouteRecord[] = [
  {
    path: '/compos_task',
    ...albumFrame,
    children: [
      { path: '', name: 'composTask', component: Task, meta: { icon: 'compos-icon-user', background: '#111113', title: '我的工作台' } },
    ],
  },
  {
    path: '/compos_output',
    ...albumFrame,
    hidden: true,
    meta: { title: '输出列表' },
    children: [{ path: '', name: 'composOutput', component: OutputList }],
  },
  { path: '/compos_output/render', name: 'render', component: OuputRender, hidden: true, meta: { title: '导出作品' } },
  {
    path: '/compos_download',
    ...albumFrame,
    hidden: true,
    meta: { title: '下载管理' },
    children: [{ path: '', name: 'composDownload', component: () => import('../../album/library/downloads/ComposDownload.vue') }],
  },
  {
    path: '/compos_import',
    component: LayoutComposPage,
    hidden: true,
    children: [{ path: '', name: 'composImport', component: ComposImport, meta: { background: '#272727', title: '导入模板' } }],
  },
  { path: '/compos_import/window', component: PsdParseWindow, hidden: true, meta: { title: '导入PSD' } },
  {
    path: '/compos_work',
    component: LayoutComposPage,
    hidden: true,
    children: [{ path: '', name: 'composWork', component: Work, meta: { background: '#272727', title: '编辑器' } }],
  },
  {
    path: '/compos_space',
    ...albumFrame,
    children: [
      { path: '', name: 'composSpace', component: Space, props: { newTaskDialog: ComposNewTask }, meta: { icon: 'compos-icon-template', background: '#111113', title: '模板设计' } },
    ],
  },
  {
    path: '/compos_product',
    ...albumFrame,
    children: [
      { path: '', name: 'composProduct', component: ComposProduct, meta: { icon: 'compos-icon-all', background: '#1D1D20', title: '印刷设定' } },
      { path: '/compos_producer', name: 'composProducer', component: ComposProducer, hidden: true },
    ],
  },
];
