/**
 * Waits for a picture at most `timeoutMs`: a picture that neither loads nor fails by then rejects
 * with "图片加载超时", so one stuck picture cannot stall a whole output job.
 */
export function loadWithin<T>(loading: Promise<T>, timeoutMs: number, setTimer = setTimeout, clearTimer = clearTimeout): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimer(() => reject(new Error('图片加载超时')), timeoutMs);
    loading.then(
      (value) => {
        clearTimer(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimer(timer);
        reject(error);
      },
    );
  });
}

/** Loads a picture from an SVG document. */
export function svgDataUrl(document: string): string {
  return `data:image/svg+xml;charset=utf8,${encodeURIComponent(document)}`;
}
