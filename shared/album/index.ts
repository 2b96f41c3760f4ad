/** The album page document, its factories, normalisation, geometry, units, colours and shapes. */
export * from './pageLayout.ts';
export * from './ids.ts';
export * from './units.ts';
export * from './pageFactories.ts';
export * from './layerGeometry.ts';
export * from './pictureLayers.ts';
export * from './normalizeTemplate.ts';
export * from './scaleTemplate.ts';
export * from './handles.ts';
export * from './needsImageProcessing.ts';
export * from './formatTime.ts';
export * from './parseColor.ts';
export * from './platformName.ts';
export * from './timing.ts';
export * from './svgPath.ts';
export * from './shapeSvg.ts';
export * from './builtInShapes.ts';
