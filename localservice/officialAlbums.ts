import type { BackgroundStyle, OrnamentKind } from './templateArt.ts';

/**
 * The service's own official template albums: what each looks like and how many pages it has.
 * Their packages are built from these by `TemplatePackages`; the template list answers them as
 * `ServedAlbumRecord` records.
 */

/** Page proportions of an album: a landscape spread, a square page or a portrait page. */
export type TemplatePageShape = 'spread' | 'square' | 'portrait';

/** Trim sizes in template pixels, at 300 dpi: 25.4 × 12.7 cm, 20.3 × 20.3 cm and 6 × 8 in. */
export const templatePageSizes: Readonly<Record<TemplatePageShape, { width: number; height: number }>> = Object.freeze({
  spread: { width: 3000, height: 1500 },
  square: { width: 2400, height: 2400 },
  portrait: { width: 1800, height: 2400 },
});

/** The bleed of every official page: 0.3 cm at 300 dpi, in template pixels. */
export const templateBleed = Math.round((0.3 / 2.54) * 300 * 100) / 100;

/** The author the official albums name: the service's own design studio. */
export const officialAuthorId = 1;

/** One official album as this service defines it. */
export interface OfficialAlbumSpec {
  /** The service's album id. */
  id: number;
  name: string;
  /** The album number shown beside the name. */
  no: string;
  shape: TemplatePageShape;
  pages: number;
  /** The base hue of the album's colours, in degrees. */
  hue: number;
  background: BackgroundStyle;
  ornament: OrnamentKind;
  /** Titles of the pages' text layers, used in turn. */
  titles: readonly string[];
  fontFamily: string;
  /** Whether the second photo slot of a page sits slightly turned. */
  tilted: boolean;
  /** Film-grain bytes added to each page (only the large test album has any). */
  grainBytesPerPage?: number;
}

/**
 * One item of the official template list, as the album window receives it and hands it to the
 * download queue: `size` is the exact byte size of the package at `resource`, and the values of
 * `conf` are the addresses of the page previews, the first one being the cover.
 */
export interface ServedAlbumRecord {
  id: number;
  name: string;
  no: string;
  /** The page count. */
  page: number;
  size: number;
  resource: string;
  conf: Record<string, string>;
  /** 0: an album package, the only kind this service offers. */
  type: 0;
  authorId: number;
}

const serif = 'Noto Serif CJK SC';
const sans = 'Noto Sans CJK SC';

/** The built-in albums, in the order of the list. */
export const officialAlbums: readonly OfficialAlbumSpec[] = Object.freeze([
  { id: 3001, name: '春日婚礼', no: 'TPL-3001', shape: 'spread', pages: 5, hue: 340, background: 'bokeh', ornament: 'petals', titles: ['爱在春天', '执子之手', '与子偕老', '花开有时', '余生有你'], fontFamily: serif, tilted: false },
  { id: 3002, name: '森系写真', no: 'TPL-3002', shape: 'spread', pages: 4, hue: 110, background: 'paper', ornament: 'leaves', titles: ['林间日记', '风的形状', '绿野', '光与影'], fontFamily: sans, tilted: true },
  { id: 3003, name: '童趣时光', no: 'TPL-3003', shape: 'square', pages: 4, hue: 45, background: 'stripes', ornament: 'confetti', titles: ['快乐长大', '小小探险家', '今天也很棒', '童年的夏天'], fontFamily: sans, tilted: true },
  { id: 3004, name: '毕业纪念', no: 'TPL-3004', shape: 'spread', pages: 6, hue: 215, background: 'waves', ornament: 'stars', titles: ['青春不散场', '同窗时光', '致我们', '前程似锦', '后会有期', '再见少年'], fontFamily: sans, tilted: false },
  { id: 3005, name: '海边旅拍', no: 'TPL-3005', shape: 'spread', pages: 3, hue: 190, background: 'waves', ornament: 'rings', titles: ['海风与你', '浪花', '日落之前'], fontFamily: serif, tilted: true },
  { id: 3006, name: '复古胶片', no: 'TPL-3006', shape: 'portrait', pages: 4, hue: 30, background: 'paper', ornament: 'lattice', titles: ['旧时光', '胶片记忆', '那年', '慢'], fontFamily: serif, tilted: false },
  { id: 3007, name: '中式婚礼', no: 'TPL-3007', shape: 'spread', pages: 5, hue: 0, background: 'stripes', ornament: 'lattice', titles: ['喜结良缘', '百年好合', '永结同心', '良辰', '佳期'], fontFamily: serif, tilted: false },
  { id: 3008, name: '亲子日记', no: 'TPL-3008', shape: 'square', pages: 3, hue: 25, background: 'bokeh', ornament: 'stars', titles: ['我们仨', '陪你长大', '家'], fontFamily: sans, tilted: true },
] satisfies OfficialAlbumSpec[]);

/** Pages of the large test album. */
export const largeAlbumPages = 10;

/** The id of the large test album of about `megabytes` MB (one album per size). */
export const largeAlbumId = (megabytes: number) => 9000 + megabytes;

/**
 * The large test album: ordinary spreads, each with film grain that nothing can compress, so
 * that its package comes to about `megabytes` MB (1 MB = 1024 × 1024 bytes).
 */
export function largeAlbumSpec(megabytes: number): OfficialAlbumSpec {
  return {
    id: largeAlbumId(megabytes),
    name: `大容量样册 ${megabytes}MB`,
    no: `TPL-${largeAlbumId(megabytes)}`,
    shape: 'spread',
    pages: largeAlbumPages,
    hue: 280,
    background: 'bokeh',
    ornament: 'rings',
    titles: ['样张'],
    fontFamily: sans,
    tilted: false,
    grainBytesPerPage: Math.floor((megabytes * 1024 * 1024) / largeAlbumPages),
  };
}
