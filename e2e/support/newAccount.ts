import type { Page } from 'playwright-core';
import type { TestService } from '../../localservice/testing/testService.ts';

export interface QuietOptions {
  /** true: a new account's guided tour stays on (for tests of the tour, or that end it themselves). */
  tour?: boolean;
  /** false: a new account's first-use guides (the user menu's among them) count as seen as well. */
  guides?: false;
}

/**
 * Tells the local service to send no start-up activity and, unless `tour` is true, to start no
 * guided tour for a new account: both would lie over the pages a test drives. Call it before
 * the account signs in.
 */
export async function quietNewAccounts(service: Pick<TestService, 'control'>, options: QuietOptions = {}): Promise<void> {
  await service.control('POST', '/header', { noActivity: true });
  const firstLogin = { ...(options.tour ? {} : { tour: false }), ...(options.guides === false ? { guides: false } : {}) };
  if (Object.keys(firstLogin).length > 0) await service.control('POST', '/first-login', firstLogin);
}

export interface SkipTourOptions {
  /** How many tours to skip one after another at the most (default 3). */
  most?: number;
  /** How long to wait for a tour to show before going on without (ms, default 2500). */
  timeout?: number;
}

/**
 * Skips the guided tours that show over the page, as a user who knows the page does: presses
 * the tour's "跳过" while one comes up within `timeout`, up to `most` times.
 */
export async function skipTours(page: Page, options: SkipTourOptions = {}): Promise<void> {
  const skip = page.locator('.driver-popover-close-btn');
  for (let round = 0; round < (options.most ?? 3); round += 1) {
    try {
      await skip.first().waitFor({ state: 'visible', timeout: options.timeout ?? 2500 });
    } catch {
      return;
    }
    await skip.first().click();
  }
}
