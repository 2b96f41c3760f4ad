import SparkMD5 from 'spark-md5';

/** Hex MD5 of a text's UTF-8 bytes, lower case. */
export function md5String(text: string): string {
  return SparkMD5.hash(String(text));
}

/**
 * The order-independent fingerprint of a record: its top-level keys sorted (code-unit order),
 * "checkkey" skipped, and for each the value fed to one MD5 digest: numbers, records, lists and
 * null as their JSON text, texts unchanged, absent, false and "" as "". A value of any other
 * kind (true) makes the fingerprint fail: undefined. Nested records are not sorted.
 */
export function md5Object(record: Record<string, unknown> = {}): string | undefined {
  const copy = JSON.parse(JSON.stringify(record ?? {})) as Record<string, unknown>;
  const spark = new SparkMD5();
  for (const key of Object.keys(copy).sort()) {
    if (key === 'checkkey') continue;
    const value = copy[key];
    if (value === undefined || value === false || value === '') spark.append('');
    else if (typeof value === 'string') spark.append(value);
    else if (typeof value === 'number' || value === null || typeof value === 'object') spark.append(JSON.stringify(value));
    else return undefined;
  }
  return spark.end();
}
