/**
 * Space held on the preview: while it is down the canvas shows the working copy, and on release
 * the view shown before it. One for the window, not per canvas, so that a canvas made anew while
 * Space is down goes back to the right view.
 */
export const spaceHold: { held: boolean; before: 'result' | 'source' } = { held: false, before: 'result' };
