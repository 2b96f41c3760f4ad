/** One photo placed in one slot of a page; a page has at most one entry per slot layer. */
export interface UsedPicEntry {
  /** The slot layer's id in the page's layout. */
  layerId: string;
  /** The placed photo's id. */
  pictureId: string;
  /** The slot layer's geometry before the photo went in (template pixels). */
  oldWidth: number;
  oldHeight: number;
  oldLeft: number;
  oldTop: number;
  /** The slot layer's image before the photo went in. */
  oldUrl: string | null;
}
