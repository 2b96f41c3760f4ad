/*
 * Checks the SVG artwork in two ways. The first group parses the raw text of the files and
 * compares the exported addresses. The second renders the sign-in page and the update offer and
 * compares the addresses their images show with the exports. That second group needs a fake host
 * in place before anything mounts, and it removes the host after each test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { elementRootBoxes } from '../entry/rootBoxes.ts';
import { createFakeHost } from '../host/fakeHost.ts';
import { setHost } from '../host/hostBridge.ts';
import LoginPage from '../login/LoginPage.vue';
import { invitationBanner, legacyMakeupThumbs, memberBadges, productLogo, productWordmark } from './artwork.ts';

/** The address every <img> of `root` shows, in document order. */
const pictures = (root: { findAll(selector: string): { attributes(name: string): string | undefined }[] }) => root.findAll('img').map((img) => img.attributes('src'));

describe('the artwork files', () => {
  const files = import.meta.glob<string>(['./*.svg', './makeup/*.svg'], { query: '?raw', import: 'default', eager: true });

  it.each(Object.keys(files))('%s is an SVG document with a view box', (file) => {
    // Malformed XML does not throw here; the parser returns an error document, so the root name
    // check is what catches it.
    const root = new DOMParser().parseFromString(files[file], 'image/svg+xml').documentElement;
    expect(root.nodeName).toBe('svg');
    expect(root.getAttribute('viewBox')).toMatch(/^0 0 \d+ \d+$/);
    // Artwork only: no script, no outside reference, no text that hangs on the fonts installed.
    expect(root.querySelectorAll('script, foreignObject, text, image')).toHaveLength(0);
  });

  it('gives every picture its own file', () => {
    const all = [productLogo, productWordmark, memberBadges.vip, memberBadges.try, invitationBanner, ...Object.values(legacyMakeupThumbs)];
    // The bundler may inline a picture as a data address or give a file path, so both forms pass.
    for (const url of all) expect(url).toMatch(/^data:image\/svg\+xml,|\.svg$/);
    expect(new Set(all).size).toBe(all.length);
  });
});

describe('the pictures in the pages', () => {
  beforeEach(() => {
    localStorage.clear();
    setHost(createFakeHost());
  });
  afterEach(() => setHost(undefined));

  it('shows the product logo and the text logo on the sign-in page, not a letter', () => {
    const wrapper = mount(LoginPage, { global: { stubs: { LoginAndRegister: true } } });
    const logo = wrapper.find('.login-page__logo');
    expect(pictures(logo)).toEqual([productLogo, productWordmark]);
    // The text logo carries the product's name for assistive technology.
    expect(logo.findAll('img').map((img) => img.attributes('alt'))).toEqual(['', 'Orvissa']);
    expect(logo.text()).toBe('');
    wrapper.unmount();
  });

  it('shows the product logo in the update offer', async () => {
    // Not awaited yet: the promise settles only once a button in the box is pressed, so awaiting
    // it here would hang.
    const answer = elementRootBoxes.offerUpdate({ version: '3.3.0', desc: '' });
    await flushPromises();
    const head = document.querySelector('.update-offer__head');
    // When no box opened, `head` is null and the comparison fails instead of throwing.
    expect(head && Array.from(head.querySelectorAll('img'), (img) => img.getAttribute('src'))).toEqual([productLogo]);
    expect(head?.textContent).toBe('Orvissa 3.3.0');
    (document.querySelector('.update-offer-box .el-message-box__btns button') as HTMLButtonElement).click();
    await expect(answer).resolves.toBe('later');
  });
});
