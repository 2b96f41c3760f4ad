/**
 * Loads a picture for drawing on a canvas. Anonymous CORS, so that a remote picture drawn on a
 * canvas leaves it readable (encoded or saved). Rejects with "图片加载失败" when it does not load.
 */
export function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('图片加载失败'));
    image.src = url;
  });
}
