import type { GenderKey } from '../store/catalogueTypes.ts';
import type { SliderStyleRecord } from '../../window/components/CustomeSlider.vue';

/** The three tabs of the panel that hold retouch modules. */
export type ModuleTab = 'image_tab' | 'portrait_tab' | 'ai_tab';

/** A module type: the key of its item list and the choice of its control. */
export type ModuleType =
  | 'base'
  | 'hsl'
  | 'ai-optimize'
  | 'teeth'
  | 'ai-detail-optimize'
  | 'skin-adjust'
  | 'face-adjust'
  | 'facial-features-adjust'
  | 'makeup-optimize'
  | 'fake-makeup-optimize'
  | 'body-beauty-mulit'
  | 'body-beauty'
  | 'heighten'
  | 'enhance'
  | 'ai-quality-optimize';

/** A sub-page of a module (the HSL colours, the facial features). */
export interface SubModule {
  name: string;
  key: string;
  /** The HSL chip's own colour. */
  customStyle?: { background: string };
}

/** One retouch module of the panel. */
export interface ParameterModule {
  /** Title on the section header. */
  name: string;
  component: ModuleType;
  /** Names the module in the saved module settings and in the panel's change events. */
  key: string;
  showMenuTab: ModuleTab;
  subModules?: readonly SubModule[];
  /** The header shows "Beta". */
  newBeta?: boolean;
  /** The header shows "NEW" while less than `showDays` ms have passed since `showStartTime`. */
  showStartTime?: string;
  showDays?: number;
  /** Lines of the warning tooltip beside the title. */
  tipContent?: readonly string[];
}

/** Lower and upper bound of a slider. */
export interface SliderBounds {
  min?: number;
  max?: number;
}

/** How a control is drawn: absent means the custom slider. */
export type CtrlType = 'custom-slider' | 'switch' | 'step-slider' | 'custom-body-type' | 'custom-body-type-slider';

/** One body type: its ratio slider start and per body key its value and share of a ratio move. */
export interface BodyType {
  name: string;
  id: number;
  type_slider: number;
  value: Readonly<Record<string, number>>;
  ratio: Readonly<Record<string, number>>;
}

/** One parameter of a module. */
export interface ParameterItem {
  name: string;
  key: string;
  ctrlType?: CtrlType;
  min?: number;
  max?: number;
  /** Bounds per person group of a per-group item; a missing bound is 0 (min) or 100 (max). */
  valConfig?: Readonly<Partial<Record<GenderKey, SliderBounds>>>;
  hasGender?: boolean;
  hideGender?: readonly GenderKey[];
  tip?: readonly string[];
  marks?: Readonly<Record<number, string>>;
  options?: readonly BodyType[];
  showSubModule?: string;
  parent_key?: string;
  parent_name?: string;
  /** "YYYY/MM/DD", local midnight. */
  showStartTime?: string;
  showDays?: number;
  customStyle?: SliderStyleRecord;
  value?: number;
}
