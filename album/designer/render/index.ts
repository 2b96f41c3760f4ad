/** The album page renderer: a page document into its print image. */
export * from './renderTemplateImage.ts';
export type { Watermark } from './watermark.ts';
export type { EmbeddedFont } from './drawLayers.ts';
