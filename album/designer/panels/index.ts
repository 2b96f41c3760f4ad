/** The panels beside and under the design canvas: the layer panel and the view controls. */
export { default as SourceLayers } from './SourceLayers.vue';
export { default as LayersFolder } from './LayersFolder.vue';
export { default as ComControls } from './ComControls.vue';
export { attachDragSort, vDragSort, DRAG_SORT_HOLD_MS, type DragSortBinding } from './dragSort.ts';
export { applyLayerSort, SORT_STEP_NAME } from './applyLayerSort.ts';
export { unlinkMask, UNLINK_MASK_STEP_NAME } from './unlinkMask.ts';
export { ZOOM_STEPS, canZoomIn, canZoomOut, zoomInStep, zoomOutStep, zoomPercent } from './zoomSteps.ts';
export { navigatorPreviewSize, NAVIGATOR_WIDTH, NAVIGATOR_HEIGHT, type PreviewSize } from './navigatorPreview.ts';
export { viewportRect, scrollTargetOf, type PreviewRect, type ScrollTarget, type ViewportInput } from './viewportRect.ts';
