/** The rules of task names: the new-task dialog's name box and the card's rename box. */

export const NAME_MIN = 3;
export const NAME_MAX = 20;

/** The new-task dialog's message for a name (trimmed), or undefined when the name is good. */
export function newTaskNameError(text: string | null | undefined): string | undefined {
  const name = (text ?? '').trim();
  if (name === '') return '请输入名称';
  if (name.length < NAME_MIN || name.length > NAME_MAX) return `长度在 ${NAME_MIN} 到 ${NAME_MAX} 个字符`;
  return undefined;
}

/**
 * What a card's rename box does when it loses focus: `end` the editing with a message (an empty
 * name), `stay` open with a message (too short, too long), or `save` the trimmed name.
 */
export type RenameOutcome = { kind: 'end'; message: string } | { kind: 'stay'; message: string } | { kind: 'save'; name: string };

/** Decides a rename from the box's text. */
export function checkRename(text: string | null | undefined): RenameOutcome {
  const name = (text ?? '').trim();
  if (name === '') return { kind: 'end', message: '名称不能为空' };
  if (name.length < NAME_MIN) return { kind: 'stay', message: `名称长度不能小于 ${NAME_MIN} 个字符` };
  if (name.length > NAME_MAX) return { kind: 'stay', message: `名称长度不能大于 ${NAME_MAX} 个字符` };
  return { kind: 'save', name };
}
