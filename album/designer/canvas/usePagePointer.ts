import { nextTick, ref, type Ref } from 'vue';
import type { Layer, PageLayout, TempGroupLayer } from '../../../shared/album/pageLayout.ts';
import type { EditorBus } from '../history/editorBus.ts';
import type { DragBinding, DragStep } from './behaviours/drag.ts';
import { contextLayersAt, getLayerByPoint, pagePoint } from './hitTest.ts';

/** What the page's pointer handlers read from their canvas. */
export interface PagePointerInput {
  bus: EditorBus;
  props: { currentTpl?: PageLayout | null; currentLayer?: Layer | null; tmpGroupLayer?: TempGroupLayer | null; editAble?: boolean };
  editorScale: Ref<number>;
  viewport: Ref<HTMLElement | undefined>;
  pageBox: Ref<HTMLElement | undefined>;
}

/**
 * The canvas's pointer handlers on its page: press selection (then "scrollIntoView" on the next
 * render), hover, the pass-throughs of the selection boxes, the right-click state and the drag
 * handlers of the layer elements (one history entry per drag that moved).
 */
export function usePagePointer({ bus, props, editorScale, viewport, pageBox }: PagePointerInput) {
  // Right-click state, kept for a context menu of the host's.
  const contextLayers = ref<Layer[]>([]);
  const menuOffset = ref({ x: 0, y: 0, xScaled: 0, yScaled: 0 });
  const contextMenuVisible = ref(false);
  const hideContext = () => {
    contextMenuVisible.value = false;
  };

  const pages = () => props.currentTpl?.children ?? [];
  const pointOnPage = (e: MouseEvent) => pagePoint(e, pageBox.value?.getBoundingClientRect() ?? { left: 0, top: 0 }, editorScale.value);
  const topmostAt = (e: MouseEvent) => getLayerByPoint(pages(), pointOnPage(e)).at(-1) ?? null;
  const scrollListLater = () => void nextTick(() => bus.emit('scrollIntoView'));

  /** A press on the viewport outside every layer. */
  function onViewportPress(e: MouseEvent) {
    e.stopPropagation();
    hideContext();
    bus.emit('selectLayer', { layer: null });
    scrollListLater();
  }

  /** A press on a top-level layer element; only the primary button selects. */
  function selectLayer(layer: Layer, e: MouseEvent) {
    hideContext();
    if (e.button !== 0) return;
    bus.emit('selectLayer', { layer, e });
    scrollListLater();
  }

  function enterLayer(layer: Layer) {
    if (layer.id !== props.currentLayer?.id) bus.emit('selectHoverLayer', layer);
    if ((layer as { isPicture?: boolean }).isPicture) bus.emit('dropPicEnter', layer);
  }

  function leaveLayer() {
    bus.emit('selectHoverLayer', null);
    bus.emit('dropPicEnter', null);
  }

  /** A click on a selection box that ended no drag or resize: select the topmost layer under it. */
  function onClickThrough(e: MouseEvent) {
    hideContext();
    const hit = topmostAt(e);
    if (hit) bus.emit('selectLayer', { layer: hit, e });
  }

  /** A pointer move over a selection box that is not dragging or resizing: hover the topmost layer under it. */
  function onHoverThrough(e: MouseEvent) {
    const hit = topmostAt(e);
    bus.emit('selectHoverLayer', hit && hit.id !== props.currentLayer?.id ? hit : null);
  }

  /** A right click on the page: the top-level layers under it, topmost first, and where it was. */
  function onContextMenu(e: MouseEvent) {
    const point = pointOnPage(e);
    const layers = contextLayersAt(pages(), point);
    contextLayers.value = layers;
    contextMenuVisible.value = layers.length > 0;
    if (!layers.length) return;
    const view = viewport.value?.getBoundingClientRect() ?? { left: 0, top: 0 };
    menuOffset.value = { x: e.clientX - view.left, y: e.clientY - view.top, xScaled: point.x, yScaled: point.y };
  }

  function onDrag(step: DragStep) {
    const layer = props.currentLayer;
    if (!layer || props.tmpGroupLayer || layer.layerType === 'tempGroup') return;
    bus.emit('saveOldData');
    layer.left += step.left / editorScale.value;
    layer.top += step.top / editorScale.value;
  }

  function onDragEnd() {
    bus.emit('globalChanged', { name: '图层拖动' });
  }

  /** The drag binding of a top-level text or picture element. */
  const dragBinding = (layer: Layer): DragBinding => ({ layer, onDrag, onDragEnd, enable: props.editAble });

  return { contextLayers, menuOffset, contextMenuVisible, hideContext, onViewportPress, selectLayer, enterLayer, leaveLayer, onClickThrough, onHoverThrough, onContextMenu, dragBinding };
}
