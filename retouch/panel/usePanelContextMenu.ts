/*
 * Offers a one-entry context menu that opens the settings page through the image store, and does
 * nothing outside the application.
 */
import { inApplication } from '../host/application.ts';
import { pickFromMenu } from '../../window/host/pickFromMenu.ts';
import { useImageStore } from '../store/imageStore.ts';

const CONTEXT_ACTION = 'parameter_panel_contextmenu';

/** The module list's context menu: "模块调整" opens the panel's settings page. */
export function usePanelContextMenu(): { onContextMenu(): Promise<void> } {
  const image = useImageStore();
  return {
    async onContextMenu() {
      if (!inApplication()) return;
      try {
        const chosen = await pickFromMenu([{ label: '模块调整', action: CONTEXT_ACTION, enabled: true }]);
        if (chosen?.action === CONTEXT_ACTION) image.commit('SET_PARAMETER_SETTING_PAGE', true);
      } catch (error) {
        // A failing menu is only logged, so the returned promise still resolves and callers need
        // no catch of their own.
        console.warn('the module menu failed', error);
      }
    },
  };
}
