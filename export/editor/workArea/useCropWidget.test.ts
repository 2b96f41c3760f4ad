/*
 * Follows the cropping widget from build to teardown inside a small mounted component, with the
 * cropperjs class replaced by a mock. The mock records each widget made, the hooks write what they
 * hear into one list, and a switch decides whether the picture counts as loaded. Mounting builds
 * nothing by itself: each test starts the build. Tests with a late picture fire the image's load
 * or error handler themselves.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { EditorImage } from '../../store/cropEditorStore.ts';
import { editorImage } from './testing/fakeCropper.ts';
import { useCropWidget, type CropWidgetHooks, type CropWidgetLife } from './useCropWidget.ts';

/** The widgets made, each ready on the next turn as the real one is once its picture is in. */
const { made } = vi.hoisted(() => {
  // Created through vi.hoisted because the mock factory is hoisted above the imports and could not
  // reach an ordinary constant of this module yet.
  const made: { element: HTMLImageElement; destroyed: boolean }[] = [];
  return { made };
});
vi.mock('cropperjs', () => ({
  default: class {
    destroyed = false;
    constructor(element: HTMLImageElement, options: { ready(): void }) {
      // The instance itself is stored, so a later destroy shows up in the recorded entry.
      made.push(Object.assign(this, { element }));
      // Ready must come after the constructor returns: the ready callback does nothing while the
      // cropper variable is still unassigned, and the cover would stay.
      setTimeout(() => options.ready(), 0);
    }
    clear() {}
    destroy() {
      this.destroyed = true;
    }
  },
}));

const image = ref<EditorImage | undefined>();
const failed: string[] = [];
let heard: string[];
let life: CropWidgetLife;
let wrapper: VueWrapper | undefined;
let pictureLoads: 'at once' | 'later';

const hooks: CropWidgetHooks = {
  building: (current) => heard.push(`building ${current.originPath}`),
  ready: (_widget, current) => heard.push(`ready ${current.originPath}`),
  crop: () => heard.push('crop'),
  cropMove: () => undefined,
  cropEnd: () => undefined,
  zoom: () => undefined,
  takingDown: () => heard.push('taking down'),
};

/** The work area's picture and the widget's life on it. */
const Stage = defineComponent({
  setup() {
    life = useCropWidget(image, async (originPath) => void failed.push(originPath), hooks);
    return () => h('img', { ref: life.picture, src: life.widgetSrc.value });
  },
});

beforeEach(() => {
  made.length = 0;
  failed.length = 0;
  heard = [];
  pictureLoads = 'at once';
  // Both getters are replaced because the build waits for a load event when the picture is
  // incomplete or has no natural width.
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockImplementation(() => pictureLoads === 'at once');
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockImplementation(() => (pictureLoads === 'at once' ? 120 : 0));
  image.value = editorImage('/shoot/a.jpg');
  wrapper = mount(Stage);
});
afterEach(() => {
  wrapper?.unmount();
  vi.restoreAllMocks();
});

/** Builds on the current image; answers once the build went as far as it goes. */
async function build(): Promise<void> {
  const building = life.build();
  await flushPromises();
  await building;
  // This timer is queued after the mock's own zero-delay timer, so ready has been called by the
  // time it fires.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the cropping widget', () => {
  it('is built on the loaded picture, lifts the cover once ready, and is taken down when the work area goes', async () => {
    await build();
    // A build takes down the former widget first, so that hook is heard even when there was none.
    expect([heard, made.length, life.loading.value, life.builtFor()]).toEqual([['taking down', 'building /shoot/a.jpg', 'ready /shoot/a.jpg'], 1, false, '/shoot/a.jpg']);
    wrapper!.unmount();
    // Cleared so that afterEach does not unmount a second time.
    wrapper = undefined;
    expect([heard.at(-1), made[0].destroyed, life.current(), life.builtFor()]).toEqual(['taking down', true, undefined, '']);
  });

  it('marks the image failed and shows the error when its picture does not load', async () => {
    pictureLoads = 'later';
    const building = life.build();
    // The build sets the load handlers only after the next render; firing one earlier would find
    // none.
    await flushPromises();
    (wrapper!.element as HTMLImageElement).onerror!(new Event('error'));
    await building;
    expect([failed, life.errorImg.value, life.loading.value, made.length]).toEqual([['/shoot/a.jpg'], true, false, 0]);
  });

  it('makes no widget when the current image changed while the picture loaded', async () => {
    pictureLoads = 'later';
    const building = life.build();
    await flushPromises();
    // Changed while the build waits, so the path it began with no longer matches once the picture
    // is in.
    image.value = editorImage('/shoot/b.jpg');
    (wrapper!.element as HTMLImageElement).onload!(new Event('load'));
    await building;
    expect([made.length, life.current(), life.builtFor()]).toEqual([0, undefined, '']);
  });

  it('shows the error at once for an image the list marked failed, loading nothing', async () => {
    image.value = editorImage('/shoot/a.jpg', { error: true });
    await build();
    expect([life.errorImg.value, life.loading.value, made.length, life.widgetSrc.value]).toEqual([true, false, 0, '']);
  });
});
