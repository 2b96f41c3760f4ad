/**
 * Resolves once every picture element now inside `root` has loaded or failed, or after `limitMs`
 * (a picture that hangs must not hold up what waits for the page); at once when there is none.
 */
export function picturesShown(root: ParentNode, limitMs: number): Promise<void> {
  const pending = [...root.querySelectorAll('img')].filter((img) => !img.complete);
  if (pending.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = pending.length;
    const timer = setTimeout(finish, limitMs);
    const settled = () => {
      left -= 1;
      if (left === 0) finish();
    };
    function finish() {
      clearTimeout(timer);
      for (const img of pending) {
        img.removeEventListener('load', settled);
        img.removeEventListener('error', settled);
      }
      resolve();
    }
    for (const img of pending) {
      img.addEventListener('load', settled, { once: true });
      img.addEventListener('error', settled, { once: true });
    }
  });
}
