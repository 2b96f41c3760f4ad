import type { FileNode } from '../../shared/fileNode.ts';
import type { FileGroups } from '../params/parameterSet.ts';

/**
 * The rules of the AI makeup looks and of the names and share codes the user types: which
 * characters are refused, what each dialog says, which answers count as success, and when a
 * look may not be deleted.
 */

/** Slash, backslash, colon, asterisk, question mark, angle brackets, quotes, full stop, backtick, bar and white space. */
const FORBIDDEN = /[/\\:*?<>"'.`|\s]/;

/** Whether a name or code holds a character that names and share codes may not hold. */
export function hasForbiddenCharacter(text: string): boolean {
  return FORBIDDEN.test(text);
}

/** The message for a forbidden character, after `prefix` ("名称", "预设ID", "一键仿妆妆容ID"). */
export function specialCharacterMessage(prefix: string): string {
  return `${prefix}不支持空格 / \\ < > | * ' \` : ? ."等特殊字符`;
}

/** The length of a share code of a look. */
export const SHARE_ID_LENGTH = 18;

/**
 * What the share-code dialog says of a code, or undefined when it may be sent. The checks run
 * in order and a later finding replaces an earlier one: a forbidden character, a length other
 * than 18, an empty text.
 */
export function shareIdProblem(code: string): string | undefined {
  const text = code.trim();
  let problem: string | undefined;
  if (hasForbiddenCharacter(text)) problem = specialCharacterMessage('一键仿妆妆容ID');
  if ([...text].length !== SHARE_ID_LENGTH) problem = '一键仿妆妆容ID格式错误';
  if (text === '') problem = '请输入一键仿妆妆容ID';
  return problem;
}

/** What the rename dialog says of a name, or undefined when it may be sent. */
export function lookNameProblem(name: string): string | undefined {
  const text = name.trim();
  if (text === '') return '请输入仿妆名称';
  if (hasForbiddenCharacter(text)) return specialCharacterMessage('名称');
  return undefined;
}

/**
 * Whether an answer of the looks' calls is a success: the service's success codes 0 and 200,
 * alike for adding from a photo, adding by share code and renaming.
 */
export function isLookSuccess(answer: unknown): boolean {
  const code = answer && typeof answer === 'object' ? Number((answer as { code?: unknown }).code) : NaN;
  return code === 0 || code === 200;
}

/** The service's message of an answer, or `fallback`. */
export function answerMessage(answer: unknown, fallback: string): string {
  const message = answer && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** The message of a failure, or `fallback`. */
export function failureMessage(error: unknown, fallback: string): string {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** Every parameter-group id the photos of a tree use: their own and those of their preview history. */
export function usedGroupIds(files: readonly FileNode[]): Set<string> {
  const ids = new Set<string>();
  const walk = (nodes: readonly FileNode[]) => {
    for (const node of nodes) {
      if (node.type === 'dir') {
        walk(node.children ?? []);
        continue;
      }
      if (node.fileGroupId) ids.add(String(node.fileGroupId));
      for (const entry of node.previewHistoryList ?? []) {
        const md5 = entry && typeof entry === 'object' ? (entry as { paramsMd5?: unknown }).paramsMd5 : undefined;
        if (md5) ids.add(String(md5));
      }
    }
  };
  walk(files);
  return ids;
}

/**
 * Whether a look is in use: a file group used by a photo or its preview history holds the look's
 * id for any person group in its set (`params.all_params.modelfacepoints_id`, a map or a list).
 */
export function isLookInUse(lookId: unknown, files: readonly FileNode[], fileGroupObj: FileGroups): boolean {
  for (const id of usedGroupIds(files)) {
    const chosen = fileGroupObj[id]?.params.all_params.modelfacepoints_id;
    const values = typeof chosen === 'object' && chosen !== null ? Object.values(chosen) : [];
    if (values.some((value) => value !== 0 && value !== '' && String(value) === String(lookId))) return true;
  }
  return false;
}

/** The largest picture a look may be made from. */
export const MAX_LOOK_PICTURE_BYTES = 20_971_520;
/** The long side the picture is compressed to before its upload. */
export const LOOK_PICTURE_WIDTH = 2560;
