/** Dots per inch that unit conversions assume when none is given. */
export const DEFAULT_CONVERSION_DPI = 300;

/** A length in one unit to another, at a resolution in dots per inch. */
export type UnitConversion = (value: number, dpi?: number) => number;

/** Conversions between pixels and centimetres, millimetres and inches; fractions are kept. */
export interface UnitConverter {
  px2cm: UnitConversion;
  px2mm: UnitConversion;
  px2in: UnitConversion;
  cm2px: UnitConversion;
  mm2px: UnitConversion;
  in2px: UnitConversion;
}

/** The six conversions, at 300 dpi unless given a resolution. */
export const unitConverter: UnitConverter = {
  px2cm: (value, dpi = DEFAULT_CONVERSION_DPI) => (value / dpi) * 2.54,
  px2mm: (value, dpi = DEFAULT_CONVERSION_DPI) => (value / dpi) * 25.4,
  px2in: (value, dpi = DEFAULT_CONVERSION_DPI) => value / dpi,
  cm2px: (value, dpi = DEFAULT_CONVERSION_DPI) => (value / 2.54) * dpi,
  mm2px: (value, dpi = DEFAULT_CONVERSION_DPI) => (value / 25.4) * dpi,
  in2px: (value, dpi = DEFAULT_CONVERSION_DPI) => value * dpi,
};
