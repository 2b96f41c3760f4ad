/** The album page document, its factories, normalisation, geometry, units, colours and shapes. */
export * from './pageLayout.ts';
export * from './ids.ts';
export * from './units.ts';
export * from './pageFactories.ts';
export * from './layerGeometry.ts';
export * from './pictureLayers.ts';
export * from './normalizeTemplate.ts';
export * from './scaleTemplate.ts';
