import { SPACE_FORM_KEY, templateFlagKey } from '../../library/space/spaceKeys.ts';

// The library page writes both keys; the workbench reads them.
export { SPACE_FORM_KEY, templateFlagKey };

/**
 * Whether the workbench, just created, sends the user to the library page instead. Only when it is
 * the window's first page (not entered from another named page) and the cached user has no
 * template flag. Without a cached user there is no flag to look for: the workbench stays.
 */
export function sendsToLibrary(options: { enteredFromNamedPage: boolean; userId: string | number | undefined; storage: Pick<Storage, 'getItem'> }): boolean {
  if (options.enteredFromNamedPage || options.userId === undefined || options.userId === '') return false;
  return options.storage.getItem(templateFlagKey(options.userId)) === null;
}
