import enKit from 'element-plus/es/locale/lang/en.mjs';
import zhKit from 'element-plus/es/locale/lang/zh-cn.mjs';
import zhTwKit from 'element-plus/es/locale/lang/zh-tw.mjs';
import Cookies from 'js-cookie';
import { createI18n, type I18n } from 'vue-i18n';
import { en, zh, zh_tw } from './textTables.ts';

export type WindowLanguage = 'zh' | 'en' | 'zh_tw';

/** The control kit's own texts per language, joined into the window's tables. */
export const kitLocales = { zh: zhKit, en: enKit, zh_tw: zhTwKit } as const;

/** The window's text tables, each joined with the control kit's texts of that language. */
export const i18nMessages = {
  zh: { ...zhKit, ...zh },
  en: { ...enKit, ...en },
  zh_tw: { ...zhTwKit, ...zh_tw },
};

/** The language of the page cookie `language`, read once at start; "zh" when absent or unknown. */
export function windowLanguage(cookie: string | undefined = Cookies.get('language')): WindowLanguage {
  return cookie === 'en' || cookie === 'zh_tw' || cookie === 'zh' ? cookie : 'zh';
}

/** The window's text tables in `language`. */
export function createWindowI18n(language: WindowLanguage): I18n {
  return createI18n({ legacy: false, locale: language, fallbackLocale: 'zh', messages: i18nMessages, missingWarn: false, fallbackWarn: false });
}
