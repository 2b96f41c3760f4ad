/** Window storage key of the library page's saved form. */
export const SPACE_FORM_KEY = 'compos_space_form';

/** Window storage key that the library page sets while the user has templates. */
export const templateFlagKey = (userId: string | number) => `compos_template_${userId}`;

/**
 * Whether the workbench, just created, sends the user to the library page instead. Only when it is
 * the window's first page (not entered from another named page) and the cached user has no
 * template flag. Without a cached user there is no flag to look for: the workbench stays.
 */
export function sendsToLibrary(options: { enteredFromNamedPage: boolean; userId: string | number | undefined; storage: Pick<Storage, 'getItem'> }): boolean {
  if (options.enteredFromNamedPage || options.userId === undefined || options.userId === '') return false;
  return options.storage.getItem(templateFlagKey(options.userId)) === null;
}
