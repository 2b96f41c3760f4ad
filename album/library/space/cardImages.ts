import type { OfficialAlbum } from '../../../shared/messages/downloads.ts';

/** Asks the service's image store for a copy 240 px high. */
const OFFICIAL_COVER = '?x-image-process=image/resize,m_lfit,h_240';

/** The pictures of an official album's pages (the addresses in its `conf`, the first being the cover). */
export function officialImages(album: Pick<OfficialAlbum, 'conf'>): string[] {
  const conf: unknown = album.conf;
  const values = Array.isArray(conf) ? conf : conf && typeof conf === 'object' ? Object.values(conf) : [];
  return values.filter((url): url is string => typeof url === 'string' && url !== '');
}

/** An official album's cover: its first picture scaled by the image store, or null. */
export const officialCover = (album: Pick<OfficialAlbum, 'conf'>): string | null => {
  const first = officialImages(album)[0];
  return first ? first + OFFICIAL_COVER : null;
};

/** A local path as the file address the viewer and the cards are given. */
export const fileAddress = (path: string): string => (/^file:/i.test(path) ? path : `file://${path}`);

/** The page-count badge of a template card: an album's count with "P", a single page "1P". */
export function pageBadge(row: { albumId?: unknown; page?: unknown }, display: 'album' | 'template'): string {
  if (display === 'template') return '1P';
  return typeof row.page === 'number' ? `${row.page}P` : 'P';
}
