/** The summary of the current user that windows without a signed-in store show. */
export interface UserInfoSummary {
  id: string | number;
  name: string;
  isVip: boolean;
}

const key = 'talvenor_userInfo';

export function getUserInfoCache(): UserInfoSummary | undefined {
  const text = localStorage.getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as UserInfoSummary;
  } catch {
    return undefined;
  }
}

export function setUserInfoCache(info: UserInfoSummary): void {
  localStorage.setItem(key, JSON.stringify(info));
}
