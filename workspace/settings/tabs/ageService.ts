import { savePresetConfig } from '../../../window/api/serviceClientApi.ts';

/**
 * Saves the account's age setting (the preset configuration "age_setting"): the service's
 * answer, nothing when the call fails. The tab shows no failure of its own; what the request
 * client reports (a lapsed sign-in) it reports itself.
 */
export function saveAgeSetting(configText: string): Promise<unknown> {
  return savePresetConfig({ preset_key: 'age_setting', preset_config: configText });
}
