import type { Watermark } from './watermark.ts';
import { renderTemplateImage } from './renderTemplateImage.ts';
import type { RenderPage } from './startRenderWindow.ts';

/** The page renderer as the render window uses it: the job's settings, the page, a data URL back. */
export const renderOutputPage: RenderPage = ({ config, template, type, watermark, dpi }) =>
  renderTemplateImage({ tplData: template, exportConfig: config, exportType: type, watermark: (watermark ?? null) as Watermark | null, dpi });
