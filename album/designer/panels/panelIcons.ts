/** The pictures of the layer panel and the view controls. */
export type PanelIconName = 'eye' | 'eye-off' | 'caret' | 'folder' | 'link' | 'photo-slot' | 'zoom-in' | 'zoom-out' | 'fit' | 'navigator';

/** An icon's outlines on a 16 × 16 grid: `stroke` paths are drawn as lines, `fill` paths filled. */
export interface PanelIconShape {
  stroke?: string[];
  fill?: string[];
}

/** The drawings of the panel icons, by name. */
export const PANEL_ICONS: Record<PanelIconName, PanelIconShape> = {
  eye: { stroke: ['M1.5 8C3.2 4.8 5.4 3.5 8 3.5S12.8 4.8 14.5 8C12.8 11.2 10.6 12.5 8 12.5S3.2 11.2 1.5 8Z'], fill: ['M8 5.8A2.2 2.2 0 1 1 8 10.2A2.2 2.2 0 1 1 8 5.8Z'] },
  'eye-off': { stroke: ['M1.5 8C3.2 4.8 5.4 3.5 8 3.5S12.8 4.8 14.5 8C12.8 11.2 10.6 12.5 8 12.5S3.2 11.2 1.5 8Z', 'M2.5 13.5L13.5 2.5'] },
  caret: { fill: ['M4 6H12L8 11Z'] },
  folder: { stroke: ['M1.5 4.5V12.5H14.5V5.5H7.5L6 3.5H1.5Z'] },
  link: { stroke: ['M6.5 9.5L9.5 6.5', 'M7 4.5L8.5 3A2.5 2.5 0 0 1 13 6.5L11.5 8', 'M9 11.5L7.5 13A2.5 2.5 0 0 1 3 9.5L4.5 8'] },
  'photo-slot': { stroke: ['M2 3.5H14V12.5H2Z', 'M2 11L6 7.5L9 10L11 8.5L14 11'], fill: ['M10.5 5A1 1 0 1 1 10.5 7A1 1 0 1 1 10.5 5Z'] },
  'zoom-in': { stroke: ['M7 2.5A4.5 4.5 0 1 1 7 11.5A4.5 4.5 0 1 1 7 2.5Z', 'M10.3 10.3L14 14', 'M4.8 7H9.2', 'M7 4.8V9.2'] },
  'zoom-out': { stroke: ['M7 2.5A4.5 4.5 0 1 1 7 11.5A4.5 4.5 0 1 1 7 2.5Z', 'M10.3 10.3L14 14', 'M4.8 7H9.2'] },
  fit: { stroke: ['M2 6V2H6', 'M10 2H14V6', 'M14 10V14H10', 'M6 14H2V10', 'M5 5H11V11H5Z'] },
  navigator: { stroke: ['M1.5 2.5H14.5V13.5H1.5Z'], fill: ['M3.5 4.5H9.5V9.5H3.5Z'] },
};
