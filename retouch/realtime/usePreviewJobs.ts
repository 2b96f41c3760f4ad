import { nextTick, onBeforeUnmount, shallowReactive, watch } from 'vue';
import { currentImageFlags } from '../../shared/fileTypes.ts';
import { getImageInfo, openUpload } from '../../window/api/OpenPlatformApi.ts';
import { eventBus } from '../../window/entry/eventBus.ts';
import { windowFiles } from '../../window/services/windowFiles.ts';
import { StatService } from '../../window/stat/StatService.ts';
import { useStore } from '../../window/store/storeAccess.ts';
import { useUserStore } from '../../window/store/modules/userStore.ts';
import { uid } from '../../window/utils/clientUtils.ts';
import { askRawPreviewFirst, askThumbnailFirst } from '../host/previewHost.ts';
import { useParameterSet } from '../params/useParameterSet.ts';
import { requestPreview } from '../preview/algorithmClient.ts';
import { CloudPreview, imageLoads, type PreviewHistoryMap } from '../preview/cloudPreview.ts';
import { PreviewService } from '../preview/previewService.ts';
import { localBlobUrl } from '../preview/savedResults.ts';
import { useCatalogueStore } from '../store/catalogueStore.ts';
import { useImageStore } from '../store/imageStore.ts';
import { useRetouchStore } from '../store/retouchStore.ts';
import { PhotoTakeUp } from './photoTakeUp.ts';
import { resolveShowUrl } from './pinPicture.ts';
import { PreviewPins } from './pins.ts';
import { PreviewJobs } from './previewJobs.ts';
import { previewOnEdit } from './previewOnEdit.ts';
import { initialPageState, type PreviewPageState } from './previewPageState.ts';

/** The realtime preview's parts, as the page holds them. */
export interface PreviewParts {
  state: PreviewPageState;
  jobs: PreviewJobs;
  takeUp: PhotoTakeUp;
  pins: PreviewPins;
}

/**
 * The realtime preview of the retouch screen: the page's state, its jobs with the cloud preview,
 * and what starts them. The panel first shows the starting set; then the photo the store names is
 * taken up, and so is every photo named later; a second after the last edit of the set one job
 * previews it; a RAW conversion arriving, a new RAW preview size and a paste start theirs; an
 * emptied tree shows nothing. Everything stops with the page.
 */
export function usePreviewJobs(): PreviewParts {
  const store = useStore();
  const image = useImageStore();
  const user = useUserStore();
  const retouch = useRetouchStore();
  const catalogue = useCatalogueStore();
  const parameters = useParameterSet();
  const stat = StatService.getInstance();

  // Shallow: every field is replaced whole, and the sets and photos in it stay plain records.
  const state = shallowReactive(initialPageState(uid));
  const cloud = new CloudPreview({
    state: () => ({
      allPreviewHistory: image.state.allPreviewHistory as PreviewHistoryMap,
      uploadUrlRecord: retouch.state.uploadUrlRecord,
      compressCache: image.state.compressCache,
      genderList: catalogue.state.genderList,
      showElderTab: catalogue.state.showElderTab,
      makeupKey: catalogue.state.makeupKey,
      childTeethIsEffect: user.state.childTeethIsEffect,
    }),
    setAllPreviewHistory: (map) => image.commit('SET_ALL_PREVIEW_HISTORY', map),
    setUploadUrl: (key, url) => retouch.commit('SET_UPLOAD_URL_RECORD', { uid: key, url }),
    upload: async (path, name) => String((await openUpload(path, { file_name: name })).key ?? ''),
    requestPreview: (request) => requestPreview(request),
    fileExists: async (path) => (await windowFiles.fileSize(path).catch(() => -1)) >= 0,
    blobUrl: localBlobUrl,
    devicePixelRatio: () => window.devicePixelRatio || 1,
    report: (eventId, fields) => stat.COMMON_EVENT_STAT(eventId, fields),
    imageInfo: getImageInfo,
    fileSize: (path) => windowFiles.fileSize(path),
  });
  const jobs = new PreviewJobs(state, {
    store,
    parameters,
    preview: PreviewService.getInstance(),
    cloud,
    blobUrl: localBlobUrl,
    revoke: (url) => URL.revokeObjectURL(url),
    imageLoads,
    uid,
    nextTick: () => nextTick(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    flags: currentImageFlags,
    send: { thumbnailFirst: askThumbnailFirst, rawPreviewFirst: askRawPreviewFirst },
    report: (eventId, fields) => stat.COMMON_EVENT_STAT(eventId, fields),
    fileSize: (path) => windowFiles.fileSize(path),
  });
  const takeUp = new PhotoTakeUp(jobs);
  const pins = new PreviewPins(state, store, resolveShowUrl);

  // A page made anew shows the starting set before it takes its photo up.
  parameters.start();
  const stopPreviews = previewOnEdit(parameters, (change) => jobs.onChangeParameter(change));
  watch(
    () => retouch.state.selectImage,
    (node) => void takeUp.selectImage(node),
    { immediate: true },
  );
  watch(
    () => retouch.state.files,
    (tree) => {
      if (tree.length === 0) void nextTick(() => jobs.clear());
    },
    { deep: true },
  );
  watch(
    () => image.state.rawImageCache,
    () => takeUp.rawDone(),
    { deep: true },
  );
  watch(
    () => image.state.rawConversionSize,
    () => takeUp.rawSizeChanged(),
  );
  watch(
    () => retouch.state.clipboardParamsData,
    (paste) => takeUp.applyPaste(paste),
  );
  watch(
    () => state.currUseImage?.path ?? '',
    (path) => image.commit('SET_PREVIEWING_IMG_PATH', path),
    { immediate: true },
  );

  // The crop editor's photos imported back are compressed anew.
  const cropped = (paths: string[]) => {
    const cache = { ...image.state.compressCache };
    for (const key of Object.keys(cache)) if (paths.some((path) => key.includes(path))) delete cache[key];
    image.commit('SET_COMPRESS_CACHE', cache);
  };
  eventBus.on('import_data_from_cropper', cropped);
  onBeforeUnmount(() => {
    stopPreviews();
    eventBus.off('import_data_from_cropper', cropped);
  });

  return { state, jobs, takeUp, pins };
}
