/** The window storage key that records the first-use tip was dismissed by this user. */
export function tipKey(userId: string): string {
  return `compos_work_tips_${userId}`;
}

/** Whether the user has not dismissed the tip yet. */
export function tipWanted(storage: Pick<Storage, 'getItem'>, userId: string | undefined): boolean {
  return userId !== undefined && storage.getItem(tipKey(userId)) === null;
}

/** Records that the user dismissed the tip. */
export function rememberTipDismissed(storage: Pick<Storage, 'setItem'>, userId: string | undefined): void {
  if (userId !== undefined) storage.setItem(tipKey(userId), 'true');
}

/** How long after entering the page the tip shows, ms. */
export const TIP_DELAY = 500;
