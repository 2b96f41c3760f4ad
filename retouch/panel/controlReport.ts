import type { PlainRecord } from '../../shared/plainData.ts';
import type { MakeupThemeData } from '../params/parameterSet.ts';

/**
 * What a module's control reports (its `on-change`): every value of its module and who changed
 * it. A control reports once at creation, after `sync` and `reset`, and after every change.
 */
export interface ControlReport {
  params: PlainRecord;
  /** "manual" after the user's slider change, "auto" otherwise. */
  operation: 'auto' | 'manual';
  /** The whole makeup looks of every group; only the makeup control sends them. */
  makeupThemeData?: MakeupThemeData;
}

/** What the panel may ask of a module's control. */
export interface ModuleControl {
  /** Takes a module's values (its share of a set): what it names is shown, the rest goes back to its defaults. */
  sync(record?: PlainRecord): void;
  /** Puts the module back to its defaults. */
  reset(): void;
}
