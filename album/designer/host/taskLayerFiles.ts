import type { MaterialRow } from '../../../shared/album/albumRows.ts';
import type { ImageLayer, Layer } from '../../../shared/album/pageLayout.ts';
import { taskCropUploadPath, type TaskCropUploadAnswer } from '../../../shared/messages/taskCrop.ts';
import { invokeDbQuery } from '../../library/host/invokeDbQuery.ts';
import { host } from '../../../window/host/hostBridge.ts';
import { setImageEffect } from '../dom/setImageEffect.ts';
import { dataUrlBytes } from '../render/dataUrlBytes.ts';
import type { LayerFiles } from '../work/layers/useLayerOperations.ts';

/** A refused host answer as the error the operations log. */
function answered<T>(answer: { code: number; message?: string; data?: T | null }, what: string): T {
  if (answer.code !== 0 || answer.data === undefined || answer.data === null) throw new Error(answer.message || `${what} was refused`);
  return answer.data;
}

/**
 * The task's material folder through the host: material copies by the `taskMaterial` data
 * call (the host takes the files from the material's own row), cropped pictures by a one-time
 * ticket and the app server's upload route, so their bytes never cross the bridge.
 */
export const taskLayerFiles: LayerFiles = {
  async copyMaterial(taskId, material: MaterialRow) {
    const answer = await invokeDbQuery<{ url: string }>('taskMaterial', 'addMaterial', { taskId, materialId: material.id });
    return answered(answer, 'copying the material').url;
  },
  async copyMaterialLayer(taskId, material: MaterialRow, layer: Layer) {
    const answer = await invokeDbQuery<{ url: string }>('taskMaterial', 'addMaterial', { taskId, materialId: material.id, layerId: layer.id });
    return answered(answer, 'copying the material layer').url;
  },
  async writeCrop(taskId, png) {
    const { token } = answered(await host().invoke('task-crop-ticket', { taskId }), 'the crop ticket');
    const query = new URLSearchParams({ task: taskId, token });
    const response = await fetch(`${taskCropUploadPath}?${query}`, { method: 'POST', body: new Blob([png as BlobPart], { type: 'image/png' }) });
    const answer = (await response.json().catch(() => undefined)) as TaskCropUploadAnswer | undefined;
    if (!response.ok || !answer || 'error' in answer) throw new Error(answer && 'error' in answer ? answer.error : `writing the crop answered ${response.status}`);
    return answer.written;
  },
};

/** The PNG bytes of a picture layer's current picture cut to its crop window; null when it does not load. */
export async function cropLayerPicture(layer: ImageLayer): Promise<Uint8Array | null> {
  const result = await setImageEffect(layer, 'clip');
  return result ? dataUrlBytes(result.base64, 'png') : null;
}
