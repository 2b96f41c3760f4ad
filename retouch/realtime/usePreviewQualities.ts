import { computed, onMounted, ref, type ComputedRef, type Ref } from 'vue';
import { getConf } from '../../window/api/serviceClientApi.ts';

/** A preview quality: its menu name, the working copy's long side, and the label and resolution shown. */
export interface Quality {
  name: string;
  value: number;
  label: string;
  num?: string;
}

const defaultQualities: Quality[] = [
  { name: '极速:720P', value: 1600, label: '极速', num: '720P' },
  { name: '全高质:2k', value: 2000, label: '全高质', num: '2k' },
  { name: '超高质:4k', value: 4000, label: '超高质', num: '4k' },
];

/** A quality of the service's list: an entry with its long side; a text it lacks shows as empty. */
function qualityOf(entry: unknown): Quality | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const field = (name: string) => (name in entry ? Reflect.get(entry, name) : undefined);
  const value = field('value');
  if (typeof value !== 'number') return undefined;
  const text = (name: string) => (typeof field(name) === 'string' ? String(field(name)) : '');
  return { name: text('name'), value, label: text('label'), num: typeof field('num') === 'string' ? String(field('num')) : undefined };
}

/** The preview's qualities: the service's list ("QULITYS_LIST_CONFIG") once it answers, the built-in three before and without it. */
export function usePreviewQualities(width: () => number): { qualities: Ref<Quality[]>; chosen: ComputedRef<Quality | undefined> } {
  const qualities = ref<Quality[]>(defaultQualities);
  onMounted(async () => {
    try {
      const given = await getConf('QULITYS_LIST_CONFIG');
      const list: unknown[] = Array.isArray(given) ? given : [];
      const known = list.map(qualityOf).filter((quality): quality is Quality => quality !== undefined);
      if (known.length > 0 && known.length === list.length) qualities.value = known;
    } catch {
      // The built-in qualities stay.
    }
  });
  return { qualities, chosen: computed(() => qualities.value.find((quality) => quality.value === width())) };
}
