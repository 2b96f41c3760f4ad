/*
 * Mounts the album sidebar and the invitation layout and compares the addresses of their images
 * with the imported artwork. Each test moves a memory router to its page before mounting, so the
 * layout's first render already has a settled route. The host is shared through the bridge module:
 * it is set before each test and taken back after it.
 */
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { invitationBanner, memberBadges, productLogo } from '../../window/assets/artwork.ts';
import { windowServicesKey } from '../../window/entry/windowServices.ts';
import { createFakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import { setUserInfoCache } from '../../window/utils/userInfoCache.ts';
import LayoutInvite from './LayoutInvite.vue';
import Sidebar from './Sidebar.vue';

const page = { template: '<i />' };

/** The address every <img> of `root` shows, in document order. */
const pictures = (root: { findAll(selector: string): { attributes(name: string): string | undefined }[] }) => root.findAll('img').map((img) => img.attributes('src'));

describe('the pictures in the layouts', () => {
  beforeEach(() => {
    // The last sidebar case expects no stored user but runs after two that cache one, so local
    // storage has to start empty.
    localStorage.clear();
    setHost(createFakeHost());
  });
  afterEach(() => setHost(undefined));

  describe('the album sidebar', () => {
    const mountSidebar = async () => {
      const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/compos_task', component: page }] });
      await router.push('/compos_task');
      return mount(Sidebar, { global: { plugins: [ElementPlus, router] } });
    };

    it.each([
      ['a member', { id: 1, name: '王芳', isVip: true }, memberBadges.vip],
      ['a trial account', { id: 2, name: '李雷', isVip: false }, memberBadges.try],
      ['no stored user (counted as a member)', undefined, memberBadges.vip],
    ] as const)('shows the logo and, for %s, its member badge picture', async (_case, user, badge) => {
      if (user) setUserInfoCache(user);
      const wrapper = await mountSidebar();
      // Comparing the whole list also fails when a second picture turns up in the logo block.
      expect(pictures(wrapper.find('.compos-sidebar__logo'))).toEqual([productLogo]);
      expect(wrapper.find('.compos-sidebar__logo').text()).toBe('相册设计');
      const shown = wrapper.find('img.compos-sidebar__badge');
      expect(shown.attributes('src')).toBe(badge);
      expect(shown.text()).toBe('');
      // With no stored user the expected name is the empty string, so the block must exist but
      // show no text.
      expect(wrapper.find('.compos-sidebar__user-face').text()).toBe(user?.name ?? '');
      wrapper.unmount();
    });
  });

  it('shows the invitation picture at the right of the invitation header', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/invite', name: 'Invite', component: page }, { path: '/coupons', name: 'Coupons', component: page }] });
    await router.push('/coupons');
    const wrapper = mount(LayoutInvite, {
      global: { plugins: [router, storePlugin(fakeStore(createFakeHost()))], provide: { [windowServicesKey as symbol]: { $stat: { INVITE_ENTRY: () => undefined } } } },
    });
    const header = wrapper.find('.layout-invite__header');
    expect(pictures(header)).toEqual([invitationBanner]);
    // "At the right" is judged by document order: the picture must be the header's last element
    // child. The styles that place it are not measured.
    expect(header.element.lastElementChild).toBe(header.find('img').element);
    wrapper.unmount();
  });
});
