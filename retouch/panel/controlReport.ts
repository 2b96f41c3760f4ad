/** What a module's control reports: every value of its module and who changed it. */
export interface ControlReport {
  params: Record<string, unknown>;
  /** "manual" after the user's change, "auto" otherwise. */
  operation: 'auto' | 'manual';
  /** Only the makeup control sends it. */
  makeupThemeData?: unknown;
}

/** What the panel may ask of a module's control. */
export interface ModuleControl {
  sync(record?: Record<string, unknown>): void;
  reset(): void;
}
