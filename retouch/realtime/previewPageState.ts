import type { FileLeaf } from '../../shared/fileNode.ts';
import type { ParameterSet, PresetSelection, SettledChange } from '../params/parameterSet.ts';
import type { PreviewHistoryEntry } from './previewHistoryList.ts';

/** The photo on show: a copy of its file node with the page's fields. */
export interface CurrentImage extends FileLeaf {
  url: string;
  lpath: string;
  rawLpath: string;
  effectUrl?: string;
  resultPath?: string;
  img_extra?: Record<string, unknown>;
  scale_factor?: number;
  previewHistoryList: PreviewHistoryEntry[];
}

/** The set a job previews, with the page's parameter token as `uid`. */
export type TokenedSet = ParameterSet & { readonly uid?: string };

/** One preview job: its kind, photo, set and selection, and the tokens current when it started. */
export interface DealPhotoOption {
  type: 'change-image' | 'change-parameter';
  image: CurrentImage;
  params: TokenedSet;
  qualityUid: string;
  selectImageUid: string;
  parameterUid: string;
  active: PresetSelection;
}

export interface DealPhotoExpansion {
  noRestartBar?: boolean;
  /** The job is for the photo on show alone (a pin chosen again, or a grouped photo taken up). */
  dealCurrentImage?: boolean;
  fromNodeClick?: boolean;
}

/** The page's state that the screen shows. */
export interface PreviewPageState {
  currUseImage: CurrentImage | null;
  currParameter: TokenedSet | null;
  /** The selection of the last job that started on the current tokens. */
  currActive: PresetSelection | null;
  compressWidth: number;
  lastUid: string;
  lastParameterUid: string;
  lastQualityUid: string;
  loading: boolean;
  showProgressBar: boolean;
  loadResultDone: boolean;
  showError: boolean;
  errorTitle: string;
  errorText: string;
  canReload: boolean;
  reloadData: { option: DealPhotoOption; expansion: DealPhotoExpansion } | null;
  paramsMd5: string | null;
  lastParamsMd5: string;
  effectKeyMd5: string | null;
  localSourceUrl: string;
  /** The page has taken a set up (the panel's parameters are known to it). */
  paramsConfigInited: boolean;
  /** The last change made while the photo on show converts from RAW. */
  rawParameterCache: SettledChange | null;
}

/** The page's state before any photo is taken up. */
export function initialPageState(uid: () => string): PreviewPageState {
  return {
    currUseImage: null,
    currParameter: null,
    currActive: null,
    compressWidth: 2000,
    lastUid: '',
    lastParameterUid: '',
    lastQualityUid: uid(),
    loading: false,
    showProgressBar: false,
    loadResultDone: false,
    showError: false,
    errorTitle: '',
    errorText: '',
    canReload: false,
    reloadData: null,
    paramsMd5: null,
    lastParamsMd5: '',
    effectKeyMd5: null,
    localSourceUrl: '',
    paramsConfigInited: false,
    rawParameterCache: null,
  };
}
