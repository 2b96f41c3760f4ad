// @vitest-environment node
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openPlatformKeyForTests, uploadOpenFile } from './testing/openUpload.ts';
import { callApi, startTestService, type TestService } from './testing/testService.ts';

let service: TestService;
let token: string;
/**
 * Set once in `beforeAll` to the `key` the upload answers. The route parses it as an absolute URL
 * on its own origin and under the objects prefix; anything else is refused with 10010.
 */
let source: string;

/**
 * Puts the value in the second of five group slots and leaves 0 in the others, so `groups(80)` is
 * `[0, 80, 0, 0, 0]`.
 */
const groups = (value: unknown) => [0, value, 0, 0, 0];
const noFilter = { filter_id: '-1', filters_lut_alpha: 0, filter_is_black: 0 };
/**
 * `media = source` is evaluated at each call, so it sees the URL that `beforeAll` stored.
 * `allParams` is spread after `noFilter`, which lets a test's own `filter` replace the neutral
 * one.
 */
const body = (allParams: Record<string, unknown>, media = source, mode = 'url') => ({
  parameter: { rsp_media_type: mode, all_params: { filter: noFilter, ...allParams }, preview_size: 400, childTeethIsEffect: false, people_type: [] },
  extra: {},
  media_info_list: [{ media_data: media, media_profiles: { media_data_type: 'url' } }],
});
const preview = (data: Record<string, unknown>) => callApi(service, { method: 'POST', path: '/v3/photo/preview', data, token });

/** The result's pixels at 32 × 24, as the page would see them. */
async function pixelsOf(answer: { body: any }): Promise<Buffer> {
  const media: string = answer.body.data.media_info_list[0].media_data;
  // The two answer modes are told apart by the text itself: Base64 of a JPEG starts with "/9j/",
  // never with "http".
  const bytes = media.startsWith('http') ? Buffer.from(await (await fetch(media)).arrayBuffer()) : Buffer.from(media, 'base64');
  // A fixed size and three channels give 32 × 24 × 3 = 2304 bytes for any result, so two results
  // can be compared byte by byte.
  return sharp(bytes).resize(32, 24, { fit: 'fill' }).removeAlpha().raw().toBuffer();
}
/**
 * Mean absolute difference per channel byte, from 0 (equal) to 255; [10, 20] against [13, 20]
 * gives 1.5. Both buffers must have the same length, or missing bytes turn the sum into NaN.
 */
const difference = (a: Buffer, b: Buffer) => a.reduce((sum, value, i) => sum + Math.abs(value - b[i]), 0) / a.length;

beforeAll(async () => {
  service = await startTestService({ openPlatformKey: openPlatformKeyForTests });
  ({ token } = await service.signIn({ phone: '13800138111' }));
  // A portrait-like test card: a warm oval on a gradient.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><defs><linearGradient id="g"><stop offset="0" stop-color="#335"/><stop offset="1" stop-color="#9ab"/></linearGradient></defs><rect width="640" height="480" fill="url(#g)"/><ellipse cx="320" cy="220" rx="120" ry="150" fill="#d9a07f"/><rect x="0" y="400" width="640" height="80" fill="#264"/></svg>`;
  const jpeg = await sharp(Buffer.from(svg)).jpeg().toBuffer();
  source = (await uploadOpenFile(service, jpeg, 'card.jpg', { token })).body.key;
}, 30_000);
// `service` is still undefined if starting it failed, hence the optional call.
afterAll(() => service?.stop());
// The tests share one service, and a `serverError` or a `code` without `times` stays set across
// calls, so switches are cleared before each test.
beforeEach(() => service.control('DELETE', '/preview'));

describe('the algorithm preview', () => {
  it('answers a result made from the uploaded copy that each parameter family changes', async () => {
    const plain = await preview(body({}));
    expect(plain.status).toBe(200);
    expect(plain.body).toMatchObject({ code: 0, ErrorCode: 0, data: { extra: { X: 0, Y: 0 } } });
    const base = await pixelsOf(plain);
    const families = {
      tone: { exposure: 60 },
      skin: { skin_white_alpha: groups(80) },
      slimming: { slim: groups(90) },
      filter: { filter: { filter_id: 3001, filters_lut_alpha: 100, filter_is_black: 0 } },
    };
    for (const [family, params] of Object.entries(families)) {
      const first = await pixelsOf(await preview(body(params)));
      expect(difference(first, base), family).toBeGreaterThan(1);
      // In url mode each call stores a new result under a new id, so this compares two separate
      // runs, not one file with itself.
      expect(difference(await pixelsOf(await preview(body(params))), first), `${family} twice`).toBe(0);
    }
    // Makeup is placed on faces, which the service does not find: it tints nothing.
    expect(difference(await pixelsOf(await preview(body({ mouth: groups({ id: '3', color: '200;20;60;1', alpha: 90 }) }))), base)).toBe(0);
  });

  it('serves the url result with the CORS header a canvas needs, and answers base64 when asked', async () => {
    const answer = await preview(body({ exposure: 20 }));
    const response = await fetch(answer.body.data.media_info_list[0].media_data);
    expect([response.status, response.headers.get('access-control-allow-origin'), response.headers.get('content-type')]).toEqual([200, '*', 'image/jpeg']);
    const inline = await preview(body({ exposure: 20 }, source, 'base64'));
    expect(difference(await pixelsOf(inline), await pixelsOf(answer))).toBe(0);
  });

  it.each([
    ['20003', { code: 20003 }, 200, 20003],
    ['20004', { code: 20004 }, 200, 20004],
    ['a 500', { serverError: true }, 500, 500],
  ])('answers the switch %s', async (_label, switches, status, code) => {
    // Without `times` the code would refuse every later call too. The refusals 20003 and 20004
    // travel in an HTTP 200 body; only `serverError` changes the HTTP status.
    await service.control('POST', '/preview', switches);
    const answer = await preview(body({}));
    expect([answer.status, answer.body.code, answer.body.ErrorCode, typeof answer.body.ErrorMsg]).toEqual([status, code, code, 'string']);
  });

  it('answers 10010 once, then the result', async () => {
    // `takeCode` counts `times` from 1 down to 0 and resets, so the second call reaches the
    // algorithm.
    await service.control('POST', '/preview', { code: 10010, times: 1 });
    expect((await preview(body({}))).body.code).toBe(10010);
    expect((await preview(body({}))).body.code).toBe(0);
  });

  it('refuses a source that is not one of its objects with 10010, and no source with 10020', async () => {
    // A foreign origin fails the source lookup, while the empty string is caught before that
    // lookup and gets its own code.
    expect((await preview(body({}, 'http://elsewhere.example/a.jpg'))).body.code).toBe(10010);
    expect((await preview(body({}, ''))).body.code).toBe(10020);
  });

  it('holds a stalled call until its time has passed', async () => {
    await service.control('POST', '/preview', { stallMs: 300 });
    const started = Date.now();
    expect((await preview(body({}))).body.code).toBe(0);
    // Ten milliseconds of slack below the 300 asked for absorb timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // One call only: the next answers at once.
    const again = Date.now();
    await preview(body({}));
    expect(Date.now() - again).toBeLessThan(290);
  });
});
