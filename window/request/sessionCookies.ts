import { facts, host } from '../host/hostBridge.ts';
import { CORP_COOKIE_NAME, TOKEN_COOKIE_NAME } from './appConstants.ts';

/** The session cookies live on the built-in API origin, also when a custom server is configured. */
function apiOrigin(): string {
  return facts().build?.apiHost ?? '';
}

const thirtyDays = 30 * 24 * 3600;

async function read(name: string): Promise<string | null> {
  try {
    const cookies = await host().invoke('shell:cookies-get', { url: apiOrigin(), name });
    const found = cookies.filter((cookie) => cookie.name === name);
    return found.length > 0 ? found[found.length - 1].value : null;
  } catch {
    return null;
  }
}

async function write(name: string, value: string): Promise<void> {
  try {
    // httpOnly: the pages read the session cookies through the host, so no page's document.cookie shows them.
    await host().invoke('shell:cookies-set', { url: apiOrigin(), name, value, expirationDate: Math.round(Date.now() / 1000) + thirtyDays, httpOnly: true });
  } catch (error) {
    console.error(`writing the cookie ${name} failed`, error);
  }
}

async function remove(name: string): Promise<void> {
  try {
    await host().invoke('shell:cookies-remove', { url: apiOrigin(), name });
  } catch (error) {
    console.error(`removing the cookie ${name} failed`, error);
  }
}

/** The sign-in token; every write sets its expiry 30 days on. */
export const setToken = (token: string) => write(TOKEN_COOKIE_NAME, token);
export const getToken = () => read(TOKEN_COOKIE_NAME);
export const removeToken = () => remove(TOKEN_COOKIE_NAME);
/** The current company id as text; "" for none. */
export const setCorpId = (id: string | number | null | undefined) => write(CORP_COOKIE_NAME, id === null || id === undefined ? '' : String(id));
export const getCorpId = () => read(CORP_COOKIE_NAME);
export const removeCorpId = () => remove(CORP_COOKIE_NAME);
