/** Window storage key of the library page's last successful list load. */
export const SPACE_FORM_KEY = 'compos_space_form';

/** Window storage key of the flag the library page sets while the user has templates (the workbench reads it). */
export const templateFlagKey = (userId: string | number) => `compos_template_${userId}`;
