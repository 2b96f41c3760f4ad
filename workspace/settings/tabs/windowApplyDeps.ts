import { showNotify } from '../../../window/entry/notifyMixin.ts';
import { elementUiKit } from '../../../window/services/uiKit.ts';
import { relaunchClient } from '../../host/settingsHost.ts';
import type { ClientConfigAccess, SettingsApplyDeps } from './rawSettings.ts';

/**
 * What the settings tabs' apply flows use in the window: the `client_config` rows, the restart
 * box ("立即重启" / "下次重启生效"), the host's relaunch and the error notification.
 */
export function windowApplyDeps(config: ClientConfigAccess, setRawConversionSize: (size: number) => void = () => undefined): SettingsApplyDeps {
  return {
    config,
    setRawConversionSize,
    askRestart: (message) =>
      elementUiKit.confirm({ title: '系统提示', message, type: 'warning', confirmButtonText: '立即重启', cancelButtonText: '下次重启生效' }),
    reload: relaunchClient,
    error: (message) => showNotify({ message, type: 'error' }),
  };
}
