/**
 * The window's own texts, per language. They serve the login page and one error text of the
 * realtime preview; every other text of the windows is written in Simplified Chinese in place.
 */
export const zh = {
  login: {
    email: '邮箱',
    password: '密码',
    verify: '验证码',
    confirm: '登录',
    phoneConfirm: '注册/登录',
    return: '返回',
    inputEmail: '请输入邮箱',
    inputPassword: '请输入密码',
    inputVerify: '请输入验证码',
    inputCorrectEmail: '请输入正确的邮箱',
    pwdLengthError: '密码长度不正确',
  },
  errorMessage: {
    requestError: '请求出错',
  },
};

export type TextTable = typeof zh;

// The English table has no text of its own for the phone sign-in button; it reads "Confirm".
export const en: TextTable = {
  login: {
    email: 'Email',
    password: 'Password',
    verify: 'Verification code',
    confirm: 'Confirm',
    phoneConfirm: 'Confirm',
    return: 'Return',
    inputEmail: 'Please input email',
    inputPassword: 'Please input password',
    inputVerify: 'Please input verification code',
    inputCorrectEmail: 'Please input correct email',
    pwdLengthError: 'Password length is incorrect',
  },
  errorMessage: {
    requestError: 'Request error',
  },
};

export const zh_tw: TextTable = {
  login: {
    email: '邮箱',
    password: '密码',
    verify: '验证码',
    confirm: '确认',
    phoneConfirm: '确认',
    return: '返回',
    inputEmail: '请输入邮箱',
    inputPassword: '请输入密码',
    inputVerify: '请输入验证码',
    inputCorrectEmail: '请输入正确的邮箱',
    pwdLengthError: '密码长度不正确',
  },
  errorMessage: {
    requestError: '请求出错',
  },
};
