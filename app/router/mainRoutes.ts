/*
 * Declares the main window's routes as nested records: frames hold pages, and the pages carry the
 * sign-in flag and title in their meta. "/" leads to Home and Home to "/import", while the closing
 * catch-all sends unknown addresses back to "/". The album routes are appended after this list,
 * yet the catch-all does not swallow them, because vue-router ranks matches by how specific the
 * path is and not by their order.
 */
import type { AppRouteRecord } from '../../window/router/routeTypes.ts';

// Pages load on their first use.

const auth = (title: string) => ({ requiresAuth: true, title });

/** The routes of the main window: sign-in, the main frame and its pages. */
export const mainRoutes: AppRouteRecord[] = [
  { path: '/', redirect: { name: 'Home' } },
  { path: '/home', name: 'Home', redirect: '/import' },
  { path: '/login', name: 'login', component: () => import('../../window/login/LoginPage.vue'), meta: { title: '登录' } },
  {
    path: '/layout',
    name: 'layout',
    // The children's paths begin with "/", so they are full addresses: "/import" is drawn inside
    // this frame without "/layout" in its address.
    component: () => import('../../workspace/layout/Layout.vue'),
    children: [
      { path: '/import', name: 'Import', component: () => import('../../retouch/import/ImportPage.vue'), meta: auth('导入') },
      {
        path: '/layout-photo',
        name: 'LayoutPhoto',
        // A second frame inside the first. The retouch page matches three records, so each frame
        // has to offer a router view for the next one.
        component: () => import('../layouts/LayoutPhoto.vue'),
        children: [
          {
            path: '/tellaro/realtime-preview',
            name: 'RealtimePreview',
            component: () => import('../../retouch/realtime/RealtimePreviewPage.vue'),
            // "?presetId=12" hands the page the string "12". A missing parameter, or one without a
            // value (null in vue-router), becomes the empty string.
            props: (route) => ({ presetId: route.query.presetId ?? '' }),
            meta: auth('修图'),
          },
        ],
      },
      { path: '/image-editor', name: 'ImageEditor', component: () => import('../../export/editor/ImageEditor.vue'), meta: auth('图片编辑') },
      { path: '/file-progress', name: 'FileProgress', component: () => import('../../export/progress/FileProgress.vue'), meta: auth('导出列表') },
      { path: '/crop-file-progress', name: 'CropFileProgress', component: () => import('../../export/progress/CropFileProgress.vue'), meta: auth('导出列表') },
      { path: '/custom-member', name: 'CustomMember', component: () => import('../../workspace/account/CustomMemberPage.vue'), meta: auth('套餐') },
      {
        path: '/layout-invite',
        name: 'LayoutInvite',
        // The frame itself has no meta; the sign-in flag stands on each page below it, so a page
        // added here needs its own `auth` title.
        component: () => import('../layouts/LayoutInvite.vue'),
        children: [
          { path: '/invite', name: 'Invite', component: () => import('../../workspace/account/InvitePage.vue'), meta: auth('邀请') },
          { path: '/coupons', name: 'Coupons', component: () => import('../../workspace/account/CouponsPage.vue'), meta: auth('优惠券') },
          { path: '/my-packages', name: 'MyPackages', component: () => import('../../workspace/account/MyPackagesPage.vue'), meta: auth('我的套餐') },
        ],
      },
    ],
  },
  { path: '/logining', name: 'logining', component: () => import('../layouts/LoginingPage.vue'), meta: { requiresAuth: true } },
  { path: '/:pathMatch(.*)*', redirect: '/' },
];
