import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { useAppStore } from '../../window/store/modules/appStore.ts';

/** The output copy counts as taken this long after the last change of the setting. */
const OUTPUT_SETTLE_MS = 500;

/** The panel's own copy of the output setting, which the export names and a saved preset keeps. */
export interface PanelOutput {
  /** The copy: the setting as it stands, with the task name the last export gave it. */
  output: Ref<Record<string, unknown>>;
  /** Whether the copy has settled once (or a preset was saved): the panel's buttons show from then on. */
  ready: Ref<boolean>;
  /** Takes the setting as it stands now. */
  take(): void;
  /** The task name an export gave. */
  setName(name: string): void;
  /** A preset was saved with the output. */
  saved(): void;
}

/** The panel's output copy, following the store's output setting. */
export function usePanelOutput(): PanelOutput {
  const app = useAppStore();
  // A copy of its own: the export writes the task name into it, never into the store's setting.
  const output = ref<Record<string, unknown>>({ ...app.state.outputConfigSetting });
  const ready = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function take(): void {
    output.value = { ...app.state.outputConfigSetting };
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (Object.keys(output.value).length > 0) ready.value = true;
    }, OUTPUT_SETTLE_MS);
  }
  watch(() => app.state.outputConfigSetting, take, { deep: true });
  onBeforeUnmount(() => clearTimeout(timer));

  return {
    output,
    ready,
    take,
    setName: (name) => (output.value.name = name),
    saved: () => (ready.value = true),
  };
}
