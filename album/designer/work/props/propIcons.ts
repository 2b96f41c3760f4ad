/** Path data (24 × 24, stroked) of the property panels' icons. */
export const propIcons = {
  up: 'M12 19V5M6 11l6-6 6 6',
  down: 'M12 5v14M6 13l6 6 6-6',
  top: 'M5 4h14M12 20V8M6 14l6-6 6 6',
  bottom: 'M5 20h14M12 4v12M6 10l6 6 6-6',
  bold: 'M7 4h6a4 4 0 0 1 0 8H7zM7 12h7a4 4 0 0 1 0 8H7z',
  italic: 'M10 4h8M6 20h8M14 4l-4 16',
  underline: 'M7 4v7a5 5 0 0 0 10 0V4M5 20h14',
  lineThrough: 'M5 12h14M16 6.5A4 3 0 0 0 12 4c-2.5 0-4 1.3-4 3s1.5 2.5 4 3M8 17.5a4 3 0 0 0 4 2.5c2.5 0 4-1.3 4-3',
  left: 'M4 6h16M4 10h10M4 14h16M4 18h10',
  right: 'M4 6h16M10 10h10M4 14h16M10 18h10',
  center: 'M4 6h16M7 10h10M4 14h16M7 18h10',
  justify: 'M4 6h16M4 10h16M4 14h16M4 18h16',
  vertical: 'M8 4v16M14 4h6M17 4v16M5 17l3 3 3-3',
  letterSpacing: 'M4 4v16M20 4v16M8 16l4-10 4 10M9.5 12.5h5',
  lineHeight: 'M4 4h16M4 20h16M12 7v10M9 10l3-3 3 3M9 14l3 3 3-3',
  eye: 'M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  eyeOff: 'M3 3l18 18M10.6 5.1A9.8 9.8 0 0 1 12 5c6 0 10 7 10 7a17 17 0 0 1-3.2 3.9M6.6 6.6C3.8 8.4 2 12 2 12s4 7 10 7a9.6 9.6 0 0 0 4.4-1.1',
} as const;

/** The name of a property panel icon. */
export type PropIconName = keyof typeof propIcons;
