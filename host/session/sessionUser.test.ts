/*
 * Checks which user ids `SessionUser` accepts, against a fake service whose profile names user 2
 * and company 31. Each test builds its own session from a cookie map and a profile answer, so no
 * kept look-up passes from one test to the next. The call count of the fake profile shows when an
 * answer was reused and when it was asked for anew.
 */
import { describe, expect, it, vi } from 'vitest';
import { SessionUser } from './sessionUser.ts';

const profile = { data: { user: { Id: 2 }, corporation: { corp_id: 31 } } };

/**
 * An `Error` as the answer makes the profile call reject. A cookie absent from the map reads as
 * null, so `{}` stands for no one signed in.
 */
function session(cookies: Record<string, string>, answer: unknown = profile) {
  const getProfile = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { user: new SessionUser({ getProfile, readCookie: async (name) => cookies[name] ?? null }), getProfile };
}

describe('the signed-in user', () => {
  it.each([
    ['the user', '2', true],
    ['the user acting for the company', '2_31', true],
    ['another user', '999', false],
    ['another company of the user', '2_32', false],
    ['no user', undefined, false],
  ])('lets %s through: %s', async (_who, userId, passes) => {
    // No company cookie is set, yet "2_31" passes: the company form is built from the profile's
    // `corp_id`, while the cookie only takes part in the key.
    const { user } = session({ Tellaro: 't' });
    if (passes) await expect(user.check(userId)).resolves.toBeUndefined();
    else await expect(user.check(userId)).rejects.toMatchObject({ message: '无权操作该用户的任务', code: 'FORBIDDEN' });
  });

  it('names its ids (its own and the company form) to the parts that filter rows by user; none while the service cannot tell', async () => {
    expect([...(await session({ Tellaro: 't' }).user.ids())]).toEqual(['2', '2_31']);
    expect([...(await session({ Tellaro: 't' }, new Error('offline')).user.ids())]).toEqual([]);
    expect([...(await session({}).user.ids())]).toEqual([]);
  });

  it('refuses everyone while no one is signed in or the service cannot tell, and asks once per sign-in', async () => {
    await expect(session({}).user.check('2')).rejects.toMatchObject({ code: 'FORBIDDEN' });
    const failing = session({ Tellaro: 't' }, new Error('offline'));
    await expect(failing.user.check('2')).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(failing.user.check('2')).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // Two checks, two calls: a rejected look-up is dropped, so the second check asks again.
    expect(failing.getProfile).toHaveBeenCalledTimes(2);

    const { user, getProfile } = session({ Tellaro: 't' });
    await user.check('2');
    await user.check('2_31');
    expect(getProfile).toHaveBeenCalledTimes(1);
    user.forget();
    await user.check('2');
    expect(getProfile).toHaveBeenCalledTimes(2);
  });
});
