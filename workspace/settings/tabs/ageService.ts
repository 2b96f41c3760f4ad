import { mapped, ownText, send } from '../../../window/api/apiCalls.ts';
import { serviceClient } from '../../../window/api/apiClients.ts';

/**
 * Saves the account's age setting (the preset configuration "age_setting"). Unlike the quiet
 * `savePresetConfig` it fails with the service's own text, which the age tab shows.
 */
export async function saveAgeSetting(configText: string): Promise<unknown> {
  return mapped(() => send(serviceClient(), 'post', '/v1/user/preset_config', { preset_key: 'age_setting', preset_config: configText }), ownText);
}
