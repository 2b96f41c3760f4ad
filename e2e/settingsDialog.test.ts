import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from '../localservice/testing/testService.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { openSettings } from './support/settings.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { storeState } from './support/windowStore.ts';

// The settings dialog of a signed-in account against the local service: how a tab behaves when
// the service fails its save, and how its controls are drawn on the windows' dark theme.

let app: TestApp;
let service: TestService;
let page: Page;

const dialog = () => page.locator('.setting-page-dialog');
const elderMenFrom = async () => (await storeState<{ key: string; age: number[] }[]>(page, 'catalogue', 'genderList')).find((group) => group.key === 'oldman')?.age[0];

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  service = app.service!;
  await quietNewAccounts(service, { guides: false });
  page = await app.mainPage();
  page.setDefaultTimeout(10_000);
  await signInByPhone(page, service, '13700137331');
}, 30_000);

afterAll(async () => {
  await app?.stop();
});

describe('the settings dialog', { timeout: 30_000 }, () => {
  it('closes the age tab silently when the service fails the save, and keeps the stored setting', async () => {
    await openSettings(page, 'age_setting');
    const tab = page.locator('.age-setting');
    await tab.locator('.age-setting__switch').click();
    await service.control('POST', '/faults', { method: 'POST', path: '/api/v1/user/preset_config', status: 500 });
    await tab.locator('.settings-tab__confirm').click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await dialog().waitFor({ state: 'hidden' });
    expect(await page.locator('.el-notification').count()).toBe(0);
    expect(await storeState(page, 'catalogue', 'showElderTab')).toBe(true);
    expect(await elderMenFrom()).toBe(50);
    // The next opening shows the stored values again: the switch on.
    await openSettings(page, 'age_setting');
    expect(await tab.locator('.age-setting__switch').getAttribute('class')).toContain('is-checked');
    await tab.locator('.settings-tab__cancel').click();
    await dialog().waitFor({ state: 'hidden' });
  });

  it('opens the quality slider in a dark popover', async () => {
    await openSettings(page, 'output');
    await page.locator('.output-tab__step input').click();
    const popover = page.locator('.output-tab__slider-pop');
    await popover.locator('.output-tab__slider').waitFor({ state: 'visible' });
    const [red, green, blue] = (await popover.evaluate((element) => getComputedStyle(element).backgroundColor)).match(/\d+/g)!.map(Number);
    // Dark as the dialog around it: every channel well under the middle of the range.
    expect(Math.max(red, green, blue)).toBeLessThan(80);
    await page.locator('.output-tab .setting-tab__cancel').click();
    await dialog().waitFor({ state: 'hidden' });
  });
});
