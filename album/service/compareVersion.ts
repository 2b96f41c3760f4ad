/**
 * Compares two version texts: "gt", "lt" or "eq" for the first against the second. Letters and
 * ":" are dropped ("v1.0" reads as "1.0"), the parts between dots compare as integers from the
 * left with missing parts taken as 0, and the first difference decides; parts that do not read
 * as integers compare as neither greater nor less.
 */
export function compareVersion(first: string, second: string): 'gt' | 'lt' | 'eq' {
  const parts = (version: string) => version.replace(/[a-z:]/gi, '').split('.');
  const a = parts(first);
  const b = parts(second);
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const x = Number.parseInt(a[i] ?? '0', 10);
    const y = Number.parseInt(b[i] ?? '0', 10);
    if (x > y) return 'gt';
    if (x < y) return 'lt';
  }
  return 'eq';
}
