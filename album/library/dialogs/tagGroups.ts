import { pinyin } from 'pinyin-pro';

/** The tags of one initial: a capital Latin letter, or "#" for any other first character. */
export interface TagGroup<T> {
  title: string;
  tags: T[];
}

/**
 * The group title of a tag name: the first character of its spelling in lower case, where Chinese
 * characters are spelt in pinyin and other characters are kept; "a" to "z" give their capital,
 * anything else (digits, signs, an empty name) gives "#".
 */
export function tagInitial(name: string): string {
  // The whole name is spelt, not its first character alone, so that a character read differently
  // in a word ("重庆") gets the word's reading.
  const first = pinyin(name, { toneType: 'none', type: 'array' })[0]?.charAt(0).toLowerCase() ?? '';
  const code = first.charCodeAt(0);
  return code >= 97 && code <= 122 ? first.toUpperCase() : '#';
}

/**
 * The tags in groups by initial, the groups ordered by the character code of their title ("#"
 * before "A"), the tags of a group in the order they were given.
 */
export function groupTags<T extends { name: string }>(tags: readonly T[]): TagGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const tag of tags) {
    const title = tagInitial(tag.name ?? '');
    const group = groups.get(title);
    if (group) group.push(tag);
    else groups.set(title, [tag]);
  }
  return [...groups]
    .sort(([a], [b]) => a.charCodeAt(0) - b.charCodeAt(0))
    .map(([title, members]) => ({ title, tags: members }));
}
