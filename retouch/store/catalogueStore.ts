import type {
  CustomStyle,
  CustomStyleGroup,
  FakeMakeupItem,
  FilterCategoryEntry,
  FilterItem,
  GenderGroup,
  LegacyMakeupKey,
  MakeupGroup,
  MakeupThemeItem,
  PresetCategoryEntry,
  PresetItem,
  PresetSetting,
} from './catalogueTypes.ts';
import { actionsOf, defineModule, mutationsOf, setters } from '../../window/store/defineModule.ts';
import { moduleHandle } from '../../window/store/moduleHandle.ts';
import { plainCopy } from '../../shared/plainData.ts';
import { asRecord, isRecord, notifyAndFail, startWithoutWaiting } from '../../window/store/setters.ts';
import { useStore } from '../../window/store/storeAccess.ts';
import type { StoreContext } from '../../window/store/storeDeps.ts';
import { catalogueThumb, filterItem, noFilterEntry, plainText, presetItem } from './catalogueRecords.ts';
import { defaultGenderList, genderListForAges } from './genderGroups.ts';
import { buildMakeupList, builtinMakeupGroups, legacyMakeupKeyMapping, makeupKeysOf, makeupThemeItem, type BuiltinMakeupKey } from './makeupCatalogue.ts';
import { genderArraysToObjects, legacyMakeupThemeToGenders } from './presetConversions.ts';

/** Pictures of the catalogues that are settings rather than service answers. */
export interface CataloguePictures {
  /** The no-filter entry's picture (one of the window's own files). */
  noFilter: string;
  /** The legacy item's picture of each built-in makeup category (images of the service's public storage). */
  builtinMakeup: Record<BuiltinMakeupKey, string>;
}

// A plain grey square with a diagonal stroke: the picture of "无" (no filter).
const noFilterPicture =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="#3a3a3a"/><path d="M60 140 140 60" stroke="#9a9a9a" stroke-width="8"/></svg>');

/** The window's own catalogue pictures. */
export const defaultCataloguePictures: CataloguePictures = { noFilter: noFilterPicture, builtinMakeup: { eye: '', eyeshadow: '', blush: '', mouth: '' } };

/** The state of the `catalogue` module: the retouch catalogues and the person groups. */
export interface CatalogueState {
  filterCategory: FilterCategoryEntry[];
  filters: FilterItem[];
  presetCategory: PresetCategoryEntry[];
  presets: PresetItem[];
  customStyles: CustomStyleGroup[];
  presetSetting: PresetSetting;
  makeupList: MakeupGroup[];
  /** Every makeup category key → {}: which parameter keys are makeup keys. */
  makeupKey: Record<string, Record<string, never>>;
  oldMakeupKeyMapping: Record<string, LegacyMakeupKey>;
  /** "" until the themes have loaded. */
  makeupTheme: MakeupThemeItem[] | '';
  makeupInited: boolean;
  sysFakeMakeupList: FakeMakeupItem[];
  personalFakeMakeupList: FakeMakeupItem[];
  /** The person groups, with the ages of the age setting. */
  genderList: GenderGroup[];
  showElderTab: boolean;
}

/** The catalogues before anything has loaded. */
function emptyCatalogues(): CatalogueState {
  return {
    filterCategory: [],
    filters: [],
    presetCategory: [],
    presets: [],
    customStyles: [],
    presetSetting: {},
    makeupList: [],
    makeupKey: {},
    oldMakeupKeyMapping: {},
    makeupTheme: '',
    makeupInited: false,
    sysFakeMakeupList: [],
    personalFakeMakeupList: [],
    genderList: defaultGenderList(),
    showElderTab: true,
  };
}

function records(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** A JSON text as a record; an empty result counts as {}. Throws on text that is not JSON. */
function parsedRecord(value: unknown): Record<string, unknown> {
  const parsed = typeof value === 'string' ? (value === '' ? {} : JSON.parse(value)) : value;
  return isRecord(parsed) ? parsed : {};
}

/** The module settings of a parsed record: module key → its settings record; other entries are dropped. */
function presetSettingOf(record: Record<string, unknown>): PresetSetting {
  return Object.fromEntries(Object.entries(record).filter((entry): entry is [string, Record<string, unknown>] => isRecord(entry[1])));
}

/**
 * Converts a system preset's stored sets in place, in order: the current format's
 * `algo_parameter` (its `all_params` into the group-object form), then the legacy `config`'s
 * makeup theme. An error stops the conversion of this preset only, keeping what was converted.
 */
function convertPreset(record: Record<string, unknown>, genders: readonly GenderGroup[]): void {
  try {
    const version = record.gte_version;
    if (isRecord(version) && version.status && record.algo_parameter) {
      const algo = parsedRecord(record.algo_parameter);
      if (isRecord(algo.all_params)) algo.all_params = genderArraysToObjects(algo.all_params, genders);
      record.algo_parameter = algo;
    }
    const config = parsedRecord(record.config);
    config.makeup_theme = legacyMakeupThemeToGenders(asRecord(config.makeup_theme));
    record.config = config;
  } catch (error) {
    console.warn('a preset could not be converted', record.id, error);
  }
}

/** Converts a saved style in place: the current format's `all_params`, else the legacy makeup theme. */
function convertStyle(style: CustomStyle, genders: readonly GenderGroup[]): void {
  try {
    const params = style.algo_parameter?.all_params;
    if (style.gte_version?.status && isRecord(params)) {
      style.algo_parameter!.all_params = genderArraysToObjects(params, genders);
    } else {
      const config = isRecord(style.config) ? style.config : (style.config = {});
      config.makeup_theme = legacyMakeupThemeToGenders(asRecord(config.makeup_theme));
    }
  } catch (error) {
    console.warn('a style could not be converted', style.id, error);
  }
}

/** A look of the service with its picture resized and its texts kept as text. */
function fakeMakeupItem(record: Record<string, unknown>): FakeMakeupItem {
  const look = record;
  const extension = isRecord(look.extension) ? { ...look.extension, badge_text: plainText(look.extension.badge_text) } : undefined;
  return {
    ...look,
    id: look.id,
    name: plainText(look.name),
    thumb: catalogueThumb(look.thumb),
    type: look.type as FakeMakeupItem['type'],
    code: look.code,
    badge_text: plainText(look.badge_text ?? extension?.badge_text),
    ...(extension ? { extension } : {}),
  };
}

/** Appends each item to the list of the loaded category whose id is the item's `category_id`. */
function fileUnder<C extends { id: unknown }, I>(categories: C[], items: I[], categoryOf: (item: I) => unknown, listOf: (category: C) => unknown[]): void {
  for (const item of items) {
    const category = categories.find((entry) => entry.id === categoryOf(item));
    if (category) listOf(category).push(item);
  }
}

function catalogueMutations(pictures: CataloguePictures) {
  return mutationsOf<CatalogueState>()({
    ...setters<CatalogueState>()({
      SET_PRESET_SETTING: 'presetSetting',
      SET_MAKEUP_LIST: 'makeupList',
      SET_MAKEUP_KEY: 'makeupKey',
      SET_OLD_MAKEUP_KEY_MAPPING: 'oldMakeupKeyMapping',
      SET_MAKEUP_THEME: 'makeupTheme',
      SET_MAKEUP_INITED: 'makeupInited',
      SET_FAKE_MAKEUP: 'sysFakeMakeupList',
      SET_PERSONAL_FAKE_MAKEUP: 'personalFakeMakeupList',
      SET_CUSTOM_STYLES: 'customStyles',
      SET_GENDER_LIST: 'genderList',
      SET_SHOW_ELDER_TAB: 'showElderTab',
    }),
    /** Replaces the filter categories, each with an empty item list; the first starts with "无". */
    SET_FILTERS_CATEGORY(state, list: unknown) {
      state.filterCategory = records(list).map((category, index) => ({
        ...category,
        id: category.id,
        name: plainText(category.name),
        filters: index === 0 ? [noFilterEntry(pictures.noFilter)] : [],
      })) as FilterCategoryEntry[];
    },
    SET_PRESETS_CATEGORY(state, list: unknown) {
      state.presetCategory = records(list).map((category) => ({ ...category, id: category.id, name: plainText(category.name), presets: [] })) as PresetCategoryEntry[];
    },
    /** Builds the filters in the service's order, each also filed under its loaded category. */
    SET_FILTERS(state, list: unknown) {
      const items = records(list).map(filterItem);
      state.filters = items;
      fileUnder(state.filterCategory, items, (item) => item.category_id, (category) => category.filters);
    },
    SET_PRESET(state, list: unknown) {
      const sources = records(list);
      const items: PresetItem[] = sources.map(presetItem);
      state.presets = items;
      const categoryOf = new Map(items.map((item, index) => [item, sources[index].category_id]));
      fileUnder(state.presetCategory, items, (item) => categoryOf.get(item), (category) => category.presets);
    },
  });
}

/**
 * The catalogue loads. Filters, presets and their categories load once per window (each only
 * while its list is empty); custom styles, makeup, AI makeup looks and the person groups reload
 * whenever asked. A load that waits for the service shows the error notification and fails.
 */
function catalogueActions(ctx: StoreContext, pictures: CataloguePictures) {
  // Custom styles reload after every change, and answers may come back out of order: only the
  // latest call's answer is committed, so an older list never replaces a newer one.
  let styleLoad = 0;

  return actionsOf<CatalogueState, typeof catalogueModule>()({
    async InitFilterCategory({ state, commit }) {
      if (state.filters.length > 0) return;
      try {
        commit('SET_FILTERS_CATEGORY', (await ctx.api.listCategories({})) ?? []);
      } catch (error) {
        notifyAndFail(ctx.ui, error);
      }
    },
    async InitFilter({ state, commit }) {
      if (state.filters.length > 0) return;
      try {
        commit('SET_FILTERS', (await ctx.api.listFilters()) ?? []);
      } catch (error) {
        notifyAndFail(ctx.ui, error);
      }
    },
    async InitPresetCategory({ state, commit }) {
      if (state.presets.length > 0) return;
      try {
        commit('SET_PRESETS_CATEGORY', (await ctx.api.listCategories({ type: 2 })) ?? []);
      } catch (error) {
        notifyAndFail(ctx.ui, error);
      }
    },
    async InitPreset({ state, commit }) {
      if (state.presets.length > 0) return;
      try {
        const list = records(await ctx.api.listPresets()).map((record) => ({ ...record }));
        for (const record of list) convertPreset(record, state.genderList);
        commit('SET_PRESET', list);
      } catch (error) {
        notifyAndFail(ctx.ui, error);
      }
    },
    async InitCustomStyle({ state, commit }) {
      const call = ++styleLoad;
      try {
        const answer = await ctx.api.listPhotoTaskCategories();
        if (call !== styleLoad) return answer;
        // Converted in place: on a copy of their own, so that the service's answer stays as it came.
        const groups = records(Array.isArray(answer) ? [] : answer?.data).map((group) => plainCopy(group)) as CustomStyleGroup[];
        for (const group of groups) {
          group.name = plainText(group.name);
          group.photo_task_list = Array.isArray(group.photo_task_list) ? group.photo_task_list.filter(isRecord) : [];
          for (const style of group.photo_task_list) {
            style.name = plainText(style.name);
            convertStyle(style, state.genderList);
          }
        }
        commit('SET_CUSTOM_STYLES', groups);
        return answer;
      } catch (error) {
        return notifyAndFail(ctx.ui, error);
      }
    },
    async GetPresetSetting({ commit }) {
      try {
        const text = await ctx.api.getPresetConfig({ preset_key: 'params_config_v2' });
        commit('SET_PRESET_SETTING', text ? presetSettingOf(parsedRecord(text)) : {});
      } catch (error) {
        notifyAndFail(ctx.ui, error);
      }
    },
    async InitMakeup({ commit }) {
      try {
        const groups = await ctx.api.listMakeups();
        const themes = await ctx.api.listMakeupThemes();
        const themeList = Array.isArray(themes) ? records(themes).map(makeupThemeItem) : undefined;
        if (Array.isArray(groups) && groups.length > 0) {
          const list = buildMakeupList(groups, builtinMakeupGroups(pictures.builtinMakeup));
          commit('SET_MAKEUP_KEY', makeupKeysOf(list));
          commit('SET_OLD_MAKEUP_KEY_MAPPING', legacyMakeupKeyMapping(list));
          commit('SET_MAKEUP_LIST', list);
          if (themeList) commit('SET_MAKEUP_THEME', themeList);
        }
      } catch (error) {
        commit('SET_MAKEUP_INITED', true);
        notifyAndFail(ctx.ui, error);
      }
      commit('SET_MAKEUP_INITED', true);
    },
    async InitFakeMakeup({ commit }) {
      try {
        const answer = await ctx.api.aiMakeupTransfer({}, 'get');
        const looks = Array.isArray(answer) ? records(answer).map(fakeMakeupItem) : [];
        commit('SET_FAKE_MAKEUP', looks.filter((look) => look.type === 'default'));
        commit('SET_PERSONAL_FAKE_MAKEUP', looks.filter((look) => look.type === 'personal'));
      } catch (error) {
        commit('SET_FAKE_MAKEUP', []);
        commit('SET_PERSONAL_FAKE_MAKEUP', []);
        notifyAndFail(ctx.ui, error);
      }
    },
    async GetAgeSetting({ state, commit }) {
      try {
        const text = await ctx.api.getPresetConfig({ preset_key: 'age_setting' });
        const setting = text ? parsedRecord(text) : {};
        commit('SET_SHOW_ELDER_TAB', 'showElderTab' in setting ? Boolean(setting.showElderTab) : true);
        commit('SET_GENDER_LIST', genderListForAges(state.genderList, setting));
      } catch (error) {
        notifyAndFail(ctx.ui, error);
      }
    },
  });
}

/**
 * The `catalogue` module: the retouch catalogues (filters, presets, custom styles, makeup, AI
 * makeup looks, the panel's module settings) and the person groups. `pictures` gives the
 * pictures of the catalogues' built-in entries.
 */
export function catalogueModule(ctx: StoreContext, pictures: CataloguePictures = defaultCataloguePictures) {
  return defineModule<typeof catalogueModule>()({
    state: emptyCatalogues,
    getters: {},
    mutations: catalogueMutations(pictures),
    actions: catalogueActions(ctx, pictures),
  });
}

/** Catalogue loads that a session starts without waiting; each reports its own failure. */
const SESSION_LOADS = ['InitMakeup', 'InitFakeMakeup', 'GetAgeSetting', 'InitCustomStyle'] as const;

/**
 * The `catalogue` module of a store: `catalogueStore(store).state.presets`. The user's catalogues
 * load when a session is ready, and the custom styles again after an identity switch.
 */
export const catalogueStore = moduleHandle('catalogue', catalogueModule, {
  sessionReady: (catalogue) => {
    for (const load of SESSION_LOADS) startWithoutWaiting(catalogue.dispatch, load);
  },
  identitySwitched: (catalogue) => startWithoutWaiting(catalogue.dispatch, 'InitCustomStyle'),
});

/** The `catalogue` module of the page's store. */
export const useCatalogueStore = () => catalogueStore(useStore());
