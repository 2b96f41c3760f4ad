import { defaultGenderList } from '../../store/genderGroups.ts';
import type { ExportDeps, ExportState } from '../exportRun.ts';

/** The fields of an export's state that the export tests leave as a plain studio has them. */
export function plainExportState(): Omit<ExportState, 'files' | 'fileList' | 'fileSelection' | 'fileGroupObj'> {
  return {
    output: { name: '', format: 'jpg' },
    childTeethIsEffect: false,
    presetMd5Obj: { system: {}, custom: {} },
    genderList: defaultGenderList().filter((group) => group.key === 'man'),
    showElderTab: true,
    makeupKey: {},
    companyIdentity: false,
    rawConversionSize: 2000,
    previewCompressWidth: 2000,
  };
}

/** The export's boxes and notifications, recorded in `notices` as "<kind> <text>". */
export function recordedNotices(notices: string[]): Pick<ExportDeps, 'notifyError' | 'messageError' | 'notifySuccess' | 'showBatchRefusal'> {
  return {
    notifyError: (text) => notices.push(`error ${text}`),
    messageError: (text) => notices.push(`message ${text}`),
    notifySuccess: (text) => notices.push(`success ${text}`),
    showBatchRefusal: (text) => notices.push(`refusal ${text}`),
  };
}
