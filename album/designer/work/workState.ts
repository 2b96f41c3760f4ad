import { reactive } from 'vue';
import type { DesignTaskRow, MaterialRow, TaskAlbumRow, TaskPictureRow, TemplateRow, WithTags } from '../../../shared/album/albumRows.ts';
import type { BuiltInShapeName, ShapeOutline } from '../../../shared/album/builtInShapes.ts';
import { builtInShapes } from '../../../shared/album/builtInShapes.ts';
import type { Layer, PageLayout, TempGroupLayer } from '../../../shared/album/pageLayout.ts';
import type { UserPaths } from '../../../shared/messages/album.ts';
import { HistoryTimeline } from '../history/HistoryTimeline.ts';
import type { AlbumGroup, TaskProduct } from './albumGroup.ts';

/** The most steps the task editor's undo history keeps. */
export const WORK_HISTORY_LIMIT = 30;

/** The task as the editor holds it: the task row with its pages (stored order) and photos (newest first). */
export type WorkTask = DesignTaskRow & { productList: TaskProduct[]; albums: TaskAlbumRow[]; pictures: TaskPictureRow[] };

/** One outline of a mask shape: path data drawn in a width × height box. */
export interface MaskOutline {
  d: string;
  width: number;
  height: number;
  style: ShapeOutline['style'] | Record<string, unknown> | null;
  type: string;
}

/** One entry of the mask list: a built-in shape (id = its name) or an imported mask row. */
export interface MaskListEntry {
  id: string;
  name: string;
  /** The outlines; absent for the shapes drawn by code. */
  path?: MaskOutline[];
  /** Thumbnail markup (built-in) or the imported file's text; shown only as an image. */
  svg: string;
  /** The imported mask file under MASK_PATH; absent for built-in entries. */
  url?: string;
}

/** The export dialog's form. */
export interface ExportForm {
  type: 'jpeg' | 'png';
  /** The export folder. */
  folder: string;
  data: unknown;
}

/** Every field of the task editor page; the frame and its operations read and write it. */
export interface WorkState {
  /** The task with its pages and photos; null until loaded. */
  taskData: WorkTask | null;
  /** The page shown on the canvas. */
  currentAlbum: TaskAlbumRow | null;
  /** The album group shown in the page strip. */
  albumGroup: AlbumGroup | null;
  /** The selected layer; null while a multi-selection exists. */
  currentLayer: Layer | null;
  /** The multi-selection box, or null. */
  tmpGroupLayer: TempGroupLayer | null;
  /** The layer under the pointer on the canvas. */
  hoverLayer: Layer | null;
  /** The photo slot under a dragged photo. */
  dropPicLayer: Layer | null;
  /** null until an image, text or group layer is first selected, then "prop". */
  currentTool: 'prop' | null;
  /** The id of the text layer edited in place, or false. */
  textEditing: string | false;
  /** The crop box is shown. */
  layerCliping: boolean;
  /** Selected photos, in selection order. */
  checkedPicList: TaskPictureRow[];
  /** Templates picked by the last template drag. */
  checkedTplList: TemplateRow[];
  picList: TaskPictureRow[];
  tplList: TemplateRow[];
  materialList: WithTags<MaterialRow>[];
  maskList: MaskListEntry[];
  /** The built-in mask shapes. */
  shapeList: Readonly<Record<BuiltInShapeName, '' | readonly ShapeOutline[]>>;
  /** The page's undo history. */
  history: HistoryTimeline;
  /** A copy of the history's current index. */
  historyCurrent: number;
  /** The before-snapshot of a change: a deep copy of the current page, or null. */
  oldData: TaskAlbumRow | null;
  /** The layer clipboard. */
  clonedLayer: Layer | Layer[] | null;
  editorScale: number;
  scaledWidth: number;
  scaledHeight: number;
  editorWidth: number;
  editorHeight: number;
  /** Output jobs not yet done. */
  outputCount: number;
  /** The user's album folders; null until answered. */
  userPaths: UserPaths | null;
  /** MATERIAL_PATH/psd, once made sure of. */
  psdPath: string;
  /** Installed font family names. */
  fontList: string[];
  exportForm: ExportForm;
  /** The PSD-material layer picker: open flag, the material's page, the layer picked in it. */
  dialogVisibleMaterial: boolean;
  currentMaterial: PageLayout | null;
  currentMaterialLayer: Layer | null;
  /** Busy flags of the two import buttons. */
  importMaskLoading: boolean;
  importMaterialLoading: boolean;
}

/** A fresh reactive state of the task editor page. */
export function createWorkState(): WorkState {
  return reactive<WorkState>({
    taskData: null,
    currentAlbum: null,
    albumGroup: null,
    currentLayer: null,
    tmpGroupLayer: null,
    hoverLayer: null,
    dropPicLayer: null,
    currentTool: null,
    textEditing: false,
    layerCliping: false,
    checkedPicList: [],
    checkedTplList: [],
    picList: [],
    tplList: [],
    materialList: [],
    maskList: [],
    shapeList: builtInShapes,
    history: new HistoryTimeline({ limit: WORK_HISTORY_LIMIT }),
    historyCurrent: -1,
    oldData: null,
    clonedLayer: null,
    editorScale: 0.1,
    scaledWidth: 0,
    scaledHeight: 0,
    editorWidth: 0,
    editorHeight: 0,
    outputCount: 0,
    userPaths: null,
    psdPath: '',
    fontList: [],
    exportForm: { type: 'jpeg', folder: '', data: null },
    dialogVisibleMaterial: false,
    currentMaterial: null,
    currentMaterialLayer: null,
    importMaskLoading: false,
    importMaterialLoading: false,
  }) as WorkState;
}
