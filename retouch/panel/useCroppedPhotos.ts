import { onBeforeUnmount, onMounted } from 'vue';
import { md5String } from '../../shared/md5.ts';
import { eventBus } from '../../window/entry/eventBus.ts';
import { useImageStore } from '../store/imageStore.ts';
import { useRetouchStore } from '../store/retouchStore.ts';

/**
 * Photos the crop editor imported back ("import_data_from_cropper" with their paths) leave the
 * import selection, their preview results and the retouch file tree, for as long as the panel
 * is there.
 */
export function useCroppedPhotos(): void {
  const image = useImageStore();
  const retouch = useRetouchStore();
  const cropped = (paths: string[]) => {
    void image.dispatch('RemoveSpecifyFiles', paths);
    const history = { ...image.state.allPreviewHistory };
    for (const path of paths) delete history[md5String(path)];
    image.commit('SET_ALL_PREVIEW_HISTORY', history);
    void retouch.dispatch('RemovCropperFiles', paths);
  };
  onMounted(() => eventBus.on('import_data_from_cropper', cropped));
  onBeforeUnmount(() => eventBus.off('import_data_from_cropper', cropped));
}
