/** The longest category or tag name, in characters as typed. */
export const NAME_MAX = 10;

/**
 * What is wrong with a category or tag name typed into the name prompt: "请输入名称" when it is
 * empty, "名称不能为空" when it holds only white space, "名称最长10个字符" when it has more than
 * ten characters as typed (spaces around it included); null when it may be saved (trimmed).
 */
export function nameProblem(value: string): string | null {
  if (value === '') return '请输入名称';
  if (value.trim() === '') return '名称不能为空';
  // Counted by code point, so that a character outside the basic plane counts once.
  if ([...value].length > NAME_MAX) return `名称最长${NAME_MAX}个字符`;
  return null;
}
