// @vitest-environment node
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { setRequestHooks } from '../../window/request/requestHooks.ts';
import { cookieJar } from '../../window/store/testing/storeFakes.ts';
import { createAlgorithmClient, mayCarryToken, requestPreview, type PreviewRequest } from './algorithmClient.ts';
import { previewErrorText } from './previewErrorText.ts';

/**
 * Backs the cookies of the fake host. A test that needs a session puts its values here before it
 * makes the call.
 */
const jar = new Map<string, string>();
/**
 * Read by the cookie mock at each call, so a test can switch language midway. While it is
 * undefined, the client falls back to 'zh'.
 */
let pageLanguage: string | undefined;
vi.mock('js-cookie', () => ({ default: { get: (name: string) => (name === 'language' ? pageLanguage : undefined) } }));

// The host must be in place before a test builds a client, since `createAlgorithmClient` reads the
// run's facts even when a base URL is given. The empty hooks keep refused answers from notifying
// or logging out.
beforeEach(() => {
  jar.clear();
  pageLanguage = undefined;
  const fake = createFakeHost({ build: { apiHost: 'http://127.0.0.1:9' }, machine: { platform: 'win32' } } as never);
  cookieJar(fake, jar);
  setHost(fake);
  setRequestHooks({ notify: () => {}, fedLogOut: async () => {}, goLogin: () => {}, reportError: () => {} });
});
afterEach(() => setHost(undefined));

const request: PreviewRequest = { parameter: { rsp_media_type: 'url' }, extra: {}, media_info_list: [{ media_data: 'http://127.0.0.1/a.jpg', media_profiles: { media_data_type: 'url' } }] };

/** A client whose every call answers `status` with `body` (and the header traceid), recording the sent headers. */
function answering(status: number, body: unknown, baseURL = 'http://127.0.0.1:9/api') {
  const sent: Record<string, unknown>[] = [];
  // Takes the place of the network. It runs after the request interceptors, so `sent` holds the
  // headers as they would leave, with any session header already taken off.
  const adapter = async (config: InternalAxiosRequestConfig) => {
    sent.push(AxiosHeaders.from(config.headers).toJSON());
    // The body is given as JSON text, so axios parses it as it would a real answer.
    const response = { data: JSON.stringify(body), status, statusText: '', headers: { traceid: 't-42' }, config };
    // Axios leaves the judging of the status to the adapter, so this one has to reject error
    // statuses itself; otherwise a 415 would pass as an ordinary answer.
    if (status >= 400) throw new AxiosError('failed', 'ERR_BAD_RESPONSE', config, null, response);
    return response;
  };
  return { client: createAlgorithmClient({ baseURL, adapter, channelCode: 'QZ_morvel' }), sent };
}

/**
 * Folds both endings into a plain object, so one `toEqual` covers success and failure, and a call
 * that ends the wrong way shows up as a mismatch.
 */
const outcome = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: { message: string }) => ({ message: error.message }));

describe('requestPreview', () => {
  const result = { media_info_list: [{ media_data: 'http://127.0.0.1/r.jpg' }], extra: { X: 0, Y: 0 } };
  // Two checks take part. The client's own check refuses code 200 without `ErrorCode`, while a
  // body without `code` gets past it and fails later in `requestPreview` as '请求异常'. For the text,
  // the body's code goes before the HTTP status: status 400 with code 20013 gives the text of
  // 20013, and an empty body with 415 gives that of 415. Code 406 is not in the table, so the
  // service's `ErrorMsg` stays.
  it.each([
    ['code 0 whatever ErrorCode says', 200, { code: 0, ErrorCode: 20003, data: result }, { value: { ...result, traceid: 't-42' } }],
    ['code 200 with ErrorCode 0', 200, { code: 200, ErrorCode: 0, data: result }, { value: { ...result, traceid: 't-42' } }],
    ['code 200 without ErrorCode: refused by the check', 200, { code: 200 }, { message: '请求错误200' }],
    ['no code', 200, { data: result }, { message: '请求异常' }],
    ['20003', 200, { code: 20003, ErrorCode: 20003, ErrorMsg: 'no face' }, { message: '人脸缺失' }],
    ['20004', 200, { code: 20004, ErrorCode: 20004 }, { message: '人脸数大于1' }],
    ['HTTP 415 without body code', 415, {}, { message: '算法内部异常' }],
    ['HTTP 599 without body code', 599, {}, { message: '算法连接超时' }],
    ['an HTTP error with body code 20013', 400, { code: 20013 }, { message: '分辨率过大' }],
    ['a code the table lacks keeps ErrorMsg', 200, { code: 406, ErrorCode: 406, ErrorMsg: '不可接受' }, { message: '不可接受' }],
    ['HTTP 500', 500, { code: 500, ErrorCode: 500 }, { message: '服务器异常，请稍后再试' }],
  ])('%s', async (_label, status, body, expected) => {
    expect(await outcome(requestPreview(request, answering(status, body).client, 5000))).toEqual(expected);
  });

  // Only 20003 and 20004 are shown to have English texts; 20013 keeps its Chinese one even with
  // the cookie set to 'en'.
  it('gives the English texts of 20003 and 20004 when the language cookie is "en"', async () => {
    pageLanguage = 'en';
    expect(await outcome(requestPreview(request, answering(200, { code: 20003, ErrorCode: 20003 }).client, 5000))).toEqual({ message: 'No face detected' });
    expect(await outcome(requestPreview(request, answering(200, { code: 20004, ErrorCode: 20004 }).client, 5000))).toEqual({ message: 'More than one face' });
    expect(await outcome(requestPreview(request, answering(200, { code: 20013, ErrorCode: 20013 }).client, 5000))).toEqual({ message: '分辨率过大' });
  });

  it('keeps the body and status of a refused answer for the 10010 retry', async () => {
    // The error itself is caught here instead of going through `outcome`, which would drop the
    // `data` and `status` that a caller needs to recognise code 10010.
    const error = await requestPreview(request, answering(200, { code: 10010, ErrorCode: 10010 }).client, 5000).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: '图片链接已失效或已过期', data: { code: 10010 }, status: 200 });
  });

  it('fails with "请求超时" when no answer comes within the time-out', async () => {
    // This adapter never answers and rejects only on the abort signal. The 30 ms timer in
    // `requestPreview` sets its flag before aborting, which is why the caller sees the time-out
    // text and not the cancellation.
    const adapter = (config: InternalAxiosRequestConfig) =>
      new Promise<never>((_resolve, reject) => config.signal?.addEventListener?.('abort', () => reject(new AxiosError('canceled', 'ERR_CANCELED', config))));
    const client = createAlgorithmClient({ baseURL: 'http://127.0.0.1:9/api', adapter });
    expect(await outcome(requestPreview(request, client, 30))).toEqual({ message: '请求超时' });
  });
});

describe('the session token', () => {
  // The host has to match as a whole: `127.0.0.1.example` merely begins like a loopback address
  // and is refused. The brackets of `[::1]` are removed before the comparison, and a scheme other
  // than http or https is refused whatever the host.
  it.each([
    ['https://algo.example/api', true],
    ['http://127.0.0.1:4000/api', true],
    ['http://localhost:4000/api', true],
    ['http://[::1]:4000/api', true],
    ['http://algo.example/api', false],
    ['http://127.0.0.1.example/api', false],
    ['ftp://algo.example/api', false],
    ['', false],
  ])('%s may carry it: %s', (base, may) => expect(mayCarryToken(base)).toBe(may));

  // For a plain http host elsewhere, `x-client-corp` must disappear together with the token, while
  // the content type and channel headers stay.
  it.each([
    ['https://algo.example/api', 'Bearer t-1'],
    ['http://127.0.0.1:4000/api', 'Bearer t-1'],
    ['http://algo.example/api', undefined],
  ])('a call to %s sends Authorization %s, with the fixed headers and no client version', async (base, expected) => {
    jar.set('Tellaro', 't-1');
    jar.set('x-client-corp', '42');
    // Code 0 lets the call resolve, so the test reaches the header checks.
    const { client, sent } = answering(200, { code: 0, data: {} }, base);
    await requestPreview(request, client, 5000);
    expect(sent[0].Authorization).toBe(expected);
    if (!expected) expect(sent[0]['x-client-corp']).toBeUndefined();
    expect(sent[0]).toMatchObject({ 'Content-Type': 'application/json', 'x-client-from': 'QZ_morvel' });
    expect(sent[0]['x-client-version']).toBeUndefined();
  });
});

describe('previewErrorText', () => {
  // Codes may come as numbers or as digit strings. An unknown or missing code gives undefined,
  // which is what lets `requestPreview` keep the message the error already had.
  it.each([
    [20001, 'zh', '该图片无法识别，请反馈至人工客服，谢谢！'],
    ['21027', 'zh', '上传图片未知或已损坏'],
    [220003, 'zh', '模特图未检测到人脸'],
    [10010, 'en', '图片链接已失效或已过期'],
    [406, 'zh', undefined],
    [undefined, 'zh', undefined],
  ])('%s (%s) → %s', (code, language, text) => expect(previewErrorText(code, language)).toBe(text));
});
