/*
 * Checks the control switch that makes the album-design seat look taken by another computer. One
 * signed-in session reads and claims the seat through the public routes while the switch is set
 * and again after its reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seatTakenCode } from './configRoutes.ts';
import { callApi, startTestService, type TestService } from './testing/testService.ts';

describe('the album-design seat switch', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t.stop());

  it('reads the seat as held by another computer and refuses claims until reset', async () => {
    const { token } = await t.signIn();
    const status = async () => (await callApi(t, { path: '/v1/compos_use/usage_status', token })).body.data.status;
    const claim = () => callApi(t, { method: 'POST', path: '/v1/compos_use/usage_status', token, data: { platform: '相册设计', hostname: 'studio-pc' } });
    await t.control('POST', '/compos', { heldElsewhere: 'front-desk' });
    expect(await status()).toBe('OCCUPIED');
    // The refusal names the holding computer, so its message must contain the host name given to
    // the switch.
    expect((await claim()).body).toMatchObject({ code: seatTakenCode, message: expect.stringContaining('front-desk') });
    await t.control('DELETE', '/compos');
    expect(await status()).toBe('IDLE');
    // The refused claim left nothing behind: after the reset the same session gets the seat.
    expect((await claim()).body.data).toEqual({ status: 'USING' });
  });

  it('refuses an unknown field', async () => {
    await expect(t.control('POST', '/compos', { everyone: true })).rejects.toThrow();
  });
});
