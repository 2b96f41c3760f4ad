/*
 * Covers the sign-in helpers as plain functions, then mounts the code button and the e-mail form
 * with the service calls and notices mocked. The button and its tests meet in `localStorage`,
 * where the time of the last request is kept in seconds, and fake timers move the clock and the
 * countdown together. The mocks' shared variables are set before the components are loaded.
 */
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { windowServicesKey } from '../entry/windowServices.ts';
import { createFakeHost } from '../host/fakeHost.ts';
import { createWindowI18n } from '../i18n/windowI18n.ts';
import { isEmailAddress, isValidPhone, mailSuggestions, readLoginMails, saveLoginMail } from './loginChecks.ts';

const sendPhoneCode = vi.fn();
// `vi.mock` is hoisted above the imports, so its factory can run before `sendPhoneCode` is set;
// the arrow reads the variable only when a code is requested.
vi.mock('../api/serviceClientApi.ts', () => ({ sendPhoneCode: (request: unknown) => sendPhoneCode(request) }));
const notices: unknown[] = [];
vi.mock('../services/uiKit.ts', () => ({
  elementUiKit: { notify: (options: unknown) => void notices.push(options), notifyError: (error: Error) => void notices.push({ error: error.message }) },
}));

vi.mock('../api/AccountApi.ts', () => ({
  createCaptcha: async () => ({ captchaid: 'c1' }),
  captchaImageUrl: (id: string) => `/captcha/${id}`,
  registerStep1: vi.fn(),
  resetPasswordStep1: vi.fn(),
  // the store's account calls; the page's tests give the store their own
  ...Object.fromEntries(['requestLogin', 'userProfile', 'getUserInfo', 'signOut', 'getUserAmount', 'listUserCoupons'].map((name) => [name, vi.fn()])),
}));

/**
 * Loaded with `await import` at this point so that the variables the mock factories use already
 * have their values.
 */
const { default: PhoneVerifyCodeButton } = await import('./PhoneVerifyCodeButton.vue');
const { default: LoginAndRegister } = await import('./LoginAndRegister.vue');
const { storePlugin } = await import('../store/index.ts');
const { fakeStore } = await import('../store/testing/storeFakes.ts');

describe('the sign-in checks', () => {
  // Chinese characters may stand before the at sign. A slash, a second at sign, a domain without a
  // dot and a leading space each fail, because the pattern must match the whole string.
  it.each([
    ['张三@qq.com', true],
    ['a.b-c_d@mail.example.cn', true],
    ['a/b@x.com', false],
    ['a@b@x.com', false],
    ['a@x', false],
    [' a@x.com', false],
  ])('takes %s as an address: %s', (email, valid) => expect(isEmailAddress(email)).toBe(valid));

  it('knows valid mainland numbers by the phone-number metadata', () => {
    // The refused ones are a number one digit short, the empty string, which returns before the
    // library is asked, and eleven digits with a wrong start.
    expect([isValidPhone('13812345678'), isValidPhone('1381234567'), isValidPhone(''), isValidPhone('23812345678')]).toEqual([true, false, false, false]);
  });

  it('keeps each e-mail address once and offers those that begin with the typed text', () => {
    saveLoginMail('a@x.cn');
    saveLoginMail('b@x.cn');
    saveLoginMail('a@x.cn');
    const list = readLoginMails();
    expect(list).toEqual([{ value: 'a@x.cn' }, { value: 'b@x.cn' }]);
    expect(mailSuggestions(list, 'b')).toEqual([{ value: 'b@x.cn' }]);
    expect(mailSuggestions(list, 'A')).toEqual([]);
    expect(mailSuggestions(list, '')).toHaveLength(2);
    // `JSON.parse` throws on this text and the reader answers an empty list, so a damaged entry
    // does not stop the sign-in page.
    localStorage.setItem('LOGIN_MAIL', 'not json');
    expect(readLoginMails()).toEqual([]);
  });
});

describe('the code button', () => {
  // Whole seconds, the unit of the stored time. `Date` stands still under fake timers, so the
  // tests can compare exactly.
  const nowSeconds = () => Math.floor(Date.now() / 1000);
  const button = (props: Record<string, unknown> = { disbaleCode: false, phone: '13812345678' }) => mount(PhoneVerifyCodeButton, { props, global: { plugins: [ElementPlus] } });

  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    // Emptied in place, because the mocked kit pushes into this same array.
    notices.length = 0;
    sendPhoneCode.mockReset();
  });
  afterEach(() => vi.useRealTimers());

  it('stays disabled while the number is not valid', () => {
    expect(button({ disbaleCode: true, phone: '1381234567' }).find('button').attributes('disabled')).toBeDefined();
  });

  it('reads 59 s at once after a click, counts down, stores the time and frees itself after 60 s', async () => {
    sendPhoneCode.mockResolvedValue({});
    const wrapper = button();
    await wrapper.find('button').trigger('click');
    expect(wrapper.text()).toBe('59s后重新发送');
    expect(wrapper.emitted('sended-code')).toHaveLength(1);
    expect(Number(localStorage.getItem('getVerifyTime'))).toBe(nowSeconds());
    expect(sendPhoneCode).toHaveBeenCalledWith({ phone: '13812345678', country_code: 'CN' });
    // The clock alone drives the text: 10 s take 59 to 49, and the 49 s further down take it to 0,
    // where the button offers a new code instead of reading 0.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(wrapper.text()).toBe('49s后重新发送');
    expect(wrapper.find('button').attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(49_000);
    expect(wrapper.text()).toBe('获取验证码');
    expect(notices).toMatchObject([{ message: '验证码已发送，请注意查收' }]);
  });

  it.each([
    [20, '40s后重新发送'],
    [61, '获取验证码'],
  ])('after a reload %i s after the request reads %s', async (ago, text) => {
    // A stored time 20 s old leaves 60 - 20 = 40 s to wait; at 61 s the wait is over and the
    // button is free.
    localStorage.setItem('getVerifyTime', String(nowSeconds() - ago));
    const wrapper = button();
    // One render is enough and no timer is advanced, so the remaining time must be worked out on
    // mounting, not at the first tick of the countdown.
    await nextTick();
    expect(wrapper.text()).toBe(text);
  });

  it('frees itself at once and shows the reason when the request fails', async () => {
    sendPhoneCode.mockRejectedValue(new Error('请输入正确的手机号码'));
    const wrapper = button();
    await wrapper.find('button').trigger('click');
    // Advancing by 0 ms lets the rejected promise settle without moving the clock, so it is the
    // failure that frees the button, not the countdown.
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.text()).toBe('获取验证码');
    // With no time stored, a reload after a failed request does not start a countdown either.
    expect(localStorage.getItem('getVerifyTime')).toBeNull();
    expect(notices).toEqual([{ error: '请输入正确的手机号码' }]);
  });
});

describe('the e-mail form', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the address error again on every failing submit and signs nothing in', async () => {
    const login = vi.fn();
    const store = fakeStore(createFakeHost(), { api: { requestLogin: async (form) => login(form) } });
    const page = { render: () => null };
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: page }, { path: '/home', name: 'Home', component: page }] });
    // Vue Test Utils replaces transitions with stubs unless told otherwise; `false` keeps the real
    // ones.
    const wrapper = mount(LoginAndRegister, {
      props: { dailogType: 'LOGIN' },
      global: {
        stubs: { transition: false, 'transition-group': false },
        plugins: [ElementPlus, storePlugin(store), router, createWindowI18n('zh')],
        provide: { [windowServicesKey as symbol]: { $stat: { ACCOUNT_LOGIN: vi.fn(), PHONE_LOGIN: vi.fn() }, $openExternal: vi.fn() } },
      },
    });
    // The slash makes this address invalid while the other fields are filled in, so exactly one
    // error is expected.
    await wrapper.find('.login-form__email input').setValue('studio/x@example.cn');
    await wrapper.find('.login-form__password input').setValue('secret-1');
    await wrapper.find('.login-form__captcha input').setValue('abcd');
    const errors = () => wrapper.findAll('.el-form-item__error').map((error) => error.text());
    // The second round shows that the error is still reported when the same bad form is submitted
    // again. `attempt` is part of the compared value so that a failure names its round.
    for (const attempt of [1, 2]) {
      await wrapper.find('.login-form__submit').trigger('click');
      await vi.advanceTimersByTimeAsync(500);
      expect([attempt, errors()]).toEqual([attempt, ['请输入正确的邮箱']]);
    }
    expect(login).not.toHaveBeenCalled();
    // Unmounted while the fake timers are still in place; `afterEach` brings back the real ones
    // later.
    wrapper.unmount();
  });
});
