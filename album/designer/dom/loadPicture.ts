import { loadPicture as loadPictureElement } from '../../../window/utils/loadPicture.ts';
import { pictureUrl, type PictureUrlResolver } from './pictureUrl.ts';

/** Loads a picture element from an address. */
export type PictureLoader = (url: string) => Promise<HTMLImageElement>;

/** How the album's canvas helpers find and load pictures; the module's resolver and the page's image loading unless given. */
export interface PictureOptions {
  resolveUrl?: PictureUrlResolver;
  load?: PictureLoader;
}

/**
 * Loads the picture at a path or URL through the resolver.
 * @throws Error "图片加载失败" when it does not load.
 */
export function loadPicture(path: string, options: PictureOptions = {}): Promise<HTMLImageElement> {
  const url = (options.resolveUrl ?? pictureUrl)(path);
  return (options.load ?? loadPictureElement)(url);
}
