/** The preview frame of the product dialog, in px. */
export const previewFrame = { width: 380, height: 435 } as const;

/** The rectangle that previews a spec: its size and the inner bleed margin, in px. */
export interface SpecPreview {
  width: number;
  height: number;
  bleed: number;
  /** Whether the rectangle shows its content: only while width and height are both set. */
  filled: boolean;
}

/**
 * The preview of a spec in its frame: scaled to the frame's height when the spec is taller than
 * wide, else to its width; the bleed is scaled alike (units are not converted).
 */
export function specPreview(width: number | undefined, height: number | undefined, bleed: number | undefined): SpecPreview {
  const w = width ?? 0;
  const h = height ?? 0;
  const scale = h > w ? previewFrame.height / h : w > 0 ? previewFrame.width / w : 0;
  return { width: w * scale, height: h * scale, bleed: (bleed ?? 0) * scale, filled: Boolean(width && height) };
}
