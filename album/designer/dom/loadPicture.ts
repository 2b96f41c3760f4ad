import { pictureUrl, type PictureUrlResolver } from './pictureUrl.ts';

/** Loads a picture element from an address. */
export type PictureLoader = (url: string) => Promise<HTMLImageElement>;

/** How the album's canvas helpers find and load pictures; the module's resolver and the page's image loading unless given. */
export interface PictureOptions {
  resolveUrl?: PictureUrlResolver;
  load?: PictureLoader;
}

/**
 * Loads a picture element for drawing on a canvas. Anonymous CORS, so that a canvas a picture of
 * another origin was drawn on can still be encoded.
 * @throws Error "图片加载失败" when the picture does not load.
 */
export function loadPictureElement(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('图片加载失败'));
    image.src = url;
  });
}

/**
 * Loads the picture at a path or URL through the resolver.
 * @throws Error "图片加载失败" when it does not load.
 */
export function loadPicture(path: string, options: PictureOptions = {}): Promise<HTMLImageElement> {
  const url = (options.resolveUrl ?? pictureUrl)(path);
  return (options.load ?? loadPictureElement)(url);
}
