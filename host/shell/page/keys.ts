import type { Accelerator } from './pageApi.ts';

/**
 * Reports the application's accelerators: Ctrl (Cmd on "mac") with a letter or key, Shift as
 * given, never with Alt. A matched combination goes to the host and not to the page.
 */
export function listenToAccelerators(platform: 'win' | 'mac', accelerators: readonly Accelerator[], report: (id: string) => void): void {
  window.addEventListener(
    'keydown',
    (event) => {
      const primary = platform === 'mac' ? event.metaKey : event.ctrlKey;
      if (!primary || event.altKey) return;
      const key = event.code.startsWith('Key') ? event.code.slice(3) : event.key.toUpperCase();
      const match = accelerators.find((a) => a.key === key && Boolean(a.shift) === event.shiftKey);
      if (!match) return;
      event.preventDefault();
      event.stopPropagation();
      report(match.id);
    },
    true,
  );
}

/** Reports each change of the window's full screen as the page sees it (the user may change it). */
export function listenToFullScreen(report: (fullScreen: boolean) => void): void {
  const query = window.matchMedia('(display-mode: fullscreen)');
  let fullScreen = query.matches;
  query.addEventListener('change', () => {
    if (query.matches === fullScreen) return;
    fullScreen = query.matches;
    report(fullScreen);
  });
}
