import type { PackageUsage } from '../api/servicePackageApi.ts';
import type { FileNode } from '../../shared/fileNode.ts';
import type {
  CustomStyleGroup,
  FakeMakeupItem,
  FilterCategoryEntry,
  FilterItem,
  GenderGroup,
  GenderKey,
  LegacyMakeupKey,
  MakeupGroup,
  MakeupThemeItem,
  PresetCategoryEntry,
  PresetItem,
  PresetSetting,
} from './catalogueTypes.ts';

/** The export output setting, kept in window storage "OUTPUTSETTING". */
export interface OutputSetting {
  resize_width: number;
  resize_height: number;
  file_prefix: string;
  file_start_no: number;
  name: string;
  format: string;
  quality: number;
  qualityKey: number;
  [field: string]: unknown;
}

/** One entry of the "CLIENT_MENU" configuration. */
export interface ClientMenuEntry {
  level?: number;
  status?: number;
  [field: string]: unknown;
}

/** The tour steps still to show. */
export interface IntroSteps {
  step_1: boolean;
  step_2: boolean;
  step_3: boolean;
  step_4: boolean;
  step_5: boolean;
}

export interface AppState {
  sidebar: { opened: boolean };
  redirect: string;
  language: string;
  allAppList: Record<string, unknown>;
  hasNewVersion: boolean;
  showDownloadApk: boolean;
  clientConf: Record<string, unknown>;
  clientMenuConf: ClientMenuEntry[];
  online: boolean;
  feedbackPosition: unknown;
  tutorialVideo: Record<string, unknown>;
  showFeedbackDialog: boolean;
  newTaskInserting: boolean;
  disablePreviewShortcut: boolean;
  activityHasShowed: boolean;
  showIntro: boolean;
  showIntroObj: IntroSteps;
  outputConfigSetting: OutputSetting;
  showExportPathDialog: boolean;
  showSkeleton: boolean;
  hideAppIcon: boolean;
  showParameterSettingPage: boolean;
  composPageLoading: boolean;
}

export interface ApiState {
  allUsableCoupon: unknown[];
}

/** The company of a user as the profile answers it. */
export interface Corporation {
  corp_id: number | string;
  name?: string;
  corp_user?: { login_times?: number; is_admin?: unknown };
  [field: string]: unknown;
}

/** The user record of the profile answer. */
export interface ProfileUser {
  Id: number | string;
  Username?: string;
  Phone?: string;
  Email?: string;
  Amount?: number;
  IsInner?: number;
  InvitationCode?: string;
  AmountThreshold?: unknown;
  AmountThresholdEnable?: unknown;
  LeftTimesThreshold?: unknown;
  [field: string]: unknown;
}

/** The profile record of the profile answer. */
export interface ProfileRecord {
  RealName?: string;
  Company?: string;
  CompanyIndustry?: string;
  CompanySize?: string;
  /** Milliseconds as text. */
  agreement?: string | number;
  Addr?: unknown;
  BusinessId?: unknown;
  CreatedAt?: unknown;
  LocationId?: unknown;
  UpdatedAt?: unknown;
  [field: string]: unknown;
}

/** The five guides whose first use the service keeps. */
export type GuideKey = 'CAMERA_RAW' | 'MAKE_UP_GUIDE' | 'FAKE_MAKE_UP_GUIDE' | 'GENDER_AGE_GUIDE' | 'PANEL_MENU_TAB_GUIDE';

/** The answer of `userProfile` (GET) as the store reads it. */
export interface UserProfile {
  user: ProfileUser;
  profile: ProfileRecord;
  corporation?: Corporation | null;
  first_login?: boolean;
  first_usage?: Partial<Record<GuideKey, boolean>>;
}

/** Another user's summary, kept by `GetSpecifyUserInfo`. */
export interface UserSummary {
  user_id: number | string;
  email?: unknown;
  phone?: unknown;
  name?: unknown;
  username?: unknown;
  amount?: unknown;
  company?: unknown;
  company_industry?: unknown;
  company_size?: unknown;
  create_at?: unknown;
  agreement: number;
}

export interface UserState {
  token: string;
  name: string;
  avatar: string;
  userId: string;
  roles: unknown[];
  unread: number;
  hasCheckDomain: boolean;
  updateProtocol: boolean;
  profile: ProfileRecord;
  balance: number;
  realName: string;
  phone: string;
  email: string;
  company: string;
  companyIndustry: string;
  companySize: string;
  amountThreshold: unknown;
  amountThresholdEnable: unknown;
  leftTimesThreshold: unknown;
  isInner: number;
  userInfoMapping: Record<string, UserSummary>;
  userAppList: Record<string, unknown>;
  isVip: boolean;
  invitationCode: string;
  corporation: Corporation | '';
  currentCorpId: string;
  reloadingUsage: boolean;
  isNewUser: boolean;
  cameraRawGuide: boolean;
  makeupGuide: boolean;
  fakeMakeupGuide: boolean;
  genderAgeGuide: boolean;
  panelMenuTabGuide: boolean;
  childTeethIsEffect: boolean;
}

/** The host's task counters ("set-task-statistical"); absent before the first payload. */
export interface TaskStatistical {
  processingTaskCount?: number;
  uploadErrorTaskCount?: number;
  dealErrorTaskCount?: number;
  downloadErrorTaskCount?: number;
  pausingTaskCount?: number;
  waitingUploadTaskCount?: number;
  [field: string]: unknown;
}

export interface CropTaskStatistical {
  waitingCropTaskCount?: number;
  [field: string]: unknown;
}

/** The answer of `getPackageUsage`. */
export type UsageInfo = PackageUsage;

export interface StudioState {
  // the cloud task queue
  downloadPath: string | null;
  lastTask: Record<string, unknown>;
  taskStatistical: TaskStatistical;
  cropTaskStatistical: CropTaskStatistical;
  stopTaskWrite: boolean;
  initMagick: boolean;
  leftCount: number | undefined;
  totalCount: number | undefined;
  corpLeft: number | undefined;
  corpLimit: number | undefined;
  closePermissionsCheck: boolean;
  /** Task row id → 1 (its RAW source is converting) or 2 (converted). */
  exportRawCoverting: Record<string, 1 | 2>;
  // the retouch catalogues
  filterCategory: FilterCategoryEntry[];
  filters: FilterItem[];
  presetCategory: PresetCategoryEntry[];
  presets: PresetItem[];
  customStyles: CustomStyleGroup[];
  presetSetting: PresetSetting;
  makeupList: MakeupGroup[];
  /** Every makeup category key → {}: which parameter keys are makeup keys. */
  makeupKey: Record<string, Record<string, never>>;
  oldMakeupKeyMapping: Record<string, LegacyMakeupKey>;
  /** "" until the themes have loaded. */
  makeupTheme: MakeupThemeItem[] | '';
  makeupInited: boolean;
  sysFakeMakeupList: FakeMakeupItem[];
  personalFakeMakeupList: FakeMakeupItem[];
  // the retouch workspace
  files: FileNode[];
  /** Uids of the files selected in the file panel. */
  fileSelection: string[];
  fileGroup: FileGroup[];
  /** Parameter fingerprint → the parameter set of that file group. */
  fileGroupObj: Record<string, FileGroupEntry>;
  selectImage: FileNode | Record<string, never>;
  /** Preview upload key → address of the uploaded copy. */
  uploadUrlRecord: Record<string, string>;
  dealCurrentImg: boolean;
  imageLoading: boolean;
  defaultConfig: Record<string, unknown>;
  importFirst: string;
  /** "" for none. */
  activeCustomId: string | number;
  /** -1 for none. */
  activeIntelligentId: string | number;
  clipboardParamsData: { now?: number; params?: unknown; active?: unknown } | Record<string, never>;
  originalImageParams: { active?: unknown; params?: unknown } | '';
  presetMd5Obj: { system: Record<string, string>; custom: Record<string, string> };
}

/** A group of files of the file panel that share one parameter set. */
export interface FileGroup {
  files: string[];
  [field: string]: unknown;
}

export interface FileGroupEntry {
  params: unknown;
  active: unknown;
  [field: string]: unknown;
}

/** The panel's tabs. */
export type PanelMenuTab = 'preset_tab' | 'filter_tab' | 'portrait_tab' | 'image_tab' | 'ai_tab';

export interface ImageState {
  /** Folder path (or "所有图片") → the selected file paths. */
  import_selection: Record<string, string[]>;
  import_selectPath: string;
  import_dirData: unknown[];
  import_fileData: Record<string, unknown>;
  thumbRecord: Record<string, string>;
  middleThumbRecord: Record<string, string>;
  rawImageCache: Record<string, string>;
  rawConversionSize: number;
  previewCompressWidth: number;
  importedRawImage: boolean;
  allPreviewHistory: Record<string, unknown>;
  compressCache: Record<string, string>;
  syncParams2Panel: { params?: unknown; active?: unknown } | Record<string, never>;
  previewingImgPath: string;
  currentSelectedGender: GenderKey;
  sexParameterLinkage: GenderKey[];
  panelMenuTab: PanelMenuTab;
  // the person groups
  genderList: GenderGroup[];
  showElderTab: boolean;
}

/** One image of the image editor's list. */
export interface EditorImage {
  /** What the editor shows: the source path, or after a crop the object address of the cropped picture. */
  path: string;
  /** The source path: the image's identity in the list. */
  originPath: string;
  /** "" until cropped, then the cropped file in the editor's temporary folder. */
  resultPath: string;
  /** MIME type. */
  type: string;
  width: number;
  height: number;
  /** Bytes. */
  size: number;
  history: unknown[];
  /** -1 for none. */
  historyIndex: number;
  error: unknown;
  [field: string]: unknown;
}

export interface ImgEditorState {
  init: boolean;
  canExport: boolean;
  images: EditorImage[];
  currentImage: EditorImage | undefined;
  currentFunc: string;
  /** -1 for none. */
  currentImageIndex: number;
}

/** The state of the whole store: one record per module. */
export interface RootState {
  app: AppState;
  api: ApiState;
  user: UserState;
  studio: StudioState;
  image: ImageState;
  imgEditor: ImgEditorState;
}
