import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cropTaskStatusValues, taskStatusValues } from '../shared/store/taskStatus.ts';

// Row statuses are named in one module; everywhere else the code says `taskStatus.done`, not 6,
// so that a reader sees which state is meant and a search finds every use of it. This scans the
// product code for status literals compared with, assigned to or listed for a status.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const productFolders = ['host', 'shared', 'window', 'retouch', 'export', 'workspace', 'album', 'app', 'process'];
const namingModule = 'shared/store/taskStatus.ts';

/** The values a row status takes: a literal outside these is some other number (an HTTP status). */
const statusValues = new Set<number>([...taskStatusValues, ...cropTaskStatusValues]);

/**
 * Lines where `status` is something else's, found by the text they contain: every other status
 * literal the scan finds is a row status written as a number.
 */
const otherStatuses: readonly { text: string; why: string }[] = [
  { text: 'status: 0 | 1', why: "a queue's retry callback: 1 tried again, 0 given up" },
  { text: 'time: done + 1, status: 1', why: "a queue's retry callback" },
  { text: 'time: done, status: 0', why: "a queue's retry callback" },
  { text: 'if (status !== 0) return;', why: 'an HTTP answer of the statistics: 0 is an opaque or aborted one' },
  { text: 'entry.status === 1', why: "an entry of the service's client menu: 1 is shown" },
  { text: 'entry!.status === 1', why: "an entry of the service's header menu: 1 is shown" },
  { text: 'Number(conf.status) === 1', why: "the service's album-design entry: 1 is shown" },
];

const number = '(-?\\d+)';
const comparison = '(?:===|!==|==|!=|>=|<=|>|<)';
/** Each pattern captures the literal (or the list of literals) it flags. */
const patterns: readonly RegExp[] = [
  // row.status === 6, Number(row.status) < 0
  new RegExp(`\\bstatus\\w*\\)?\\s*${comparison}\\s*${number}`, 'gi'),
  // 6 === row.status
  new RegExp(`${number}\\s*${comparison}\\s*[\\w$.?!]*\\bstatus\\b`, 'gi'),
  // { status: -5 }, status = 0 (also in SQL)
  new RegExp(`\\bstatus\\w*\\s*(?::|=(?!=))\\s*${number}`, 'gi'),
  // SQL: status BETWEEN 0 AND 5, status IS NOT 6, status IN (0, 1), status <> 3
  new RegExp(`\\bstatus\\s+(?:BETWEEN|IS(?:\\s+NOT)?|(?:NOT\\s+)?IN|<>)\\s*\\(?\\s*${number}`, 'gi'),
  // statuses = [0, 1], status: [2, 3]
  new RegExp(`\\bstatus(?:es)?\\w*\\s*[:=]\\s*\\[\\s*${number}`, 'gi'),
  // findFileByStatus(userId, [0, 1]), updateStatus(userId, 0, -5)
  new RegExp(`\\b\\w*Status(?:es)?\\s*\\([^;]*?[\\[,]\\s*${number}\\s*[\\],)]`, 'g'),
];

/** The code of a line without its comments (a `//` inside a text ends the line early: only fewer findings). */
function withoutComments(source: string): string[] {
  const blockless = source.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '));
  return blockless.split('\n').map((line) => line.replace(/\/\/.*$/, '').replace(/<!--.*?-->/g, ''));
}

/** The status literals of a piece of code, as `line: text` of each line that has one. */
function statusLiterals(source: string): { line: number; text: string }[] {
  const found: { line: number; text: string }[] = [];
  withoutComments(source).forEach((code, index) => {
    const flagged = patterns.some((pattern) => [...code.matchAll(pattern)].some((match) => statusValues.has(Number(match[1]))));
    if (!flagged) return;
    const text = source.split('\n')[index].trim();
    if (otherStatuses.some((other) => text.includes(other.text))) return;
    found.push({ line: index + 1, text });
  });
  return found;
}

function productFiles(folder: string): string[] {
  const dir = path.join(root, folder);
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(ts|mts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name))
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter((file) => file !== namingModule && !file.split('/').includes('testing') && !file.split('/').includes('node_modules'));
}

describe('status literals', () => {
  it.each([
    ['row.status === 6', true],
    ['if (row.status >= 0 && row.status <= 5) remove();', true],
    ['const finished = 6 === row.status;', true],
    ["tx.run('UPDATE task SET status = ? WHERE status BETWEEN 0 AND 5')", true],
    ['"... WHERE userId = ? AND status IS NOT 6"', true],
    ["'SELECT 1 FROM crop_task WHERE status IN (10, -10)'", true],
    ['store.update(id, { status: -5, message })', true],
    ['return this.findFileByStatus(userId, withRunning ? [0, 1] : [0]);', true],
    ['await taskService.updateStatus(userId(), 0, -5);', true],
    ['const statuses = [-1, -2, -3];', true],
    ['row.status === taskStatus.done', false],
    ['`status BETWEEN ${taskStatus.waiting} AND ${taskStatus.downloading}`', false],
    ["this.stat('upload_async', { time, size, status: 200, message: '上传成功' });", false],
    ['if (response.status === 410) throw new OfferWithdrawn();', false],
    ['// a row at status === 6 is done', false],
    ['/** Rows in status 0 or 1: status = 0 */', false],
    ['callbacks.retryCallback?.({ uid: key, time: done, status: 0 });', false],
  ])('%s is flagged: %s', (code, flagged) => {
    expect(statusLiterals(code).length > 0).toBe(flagged);
  });

  it('finds none in the product code outside the module that names the statuses', () => {
    const files = productFolders.flatMap(productFiles);
    expect(files.length).toBeGreaterThan(100);
    const found = files.flatMap((file) => statusLiterals(readFileSync(path.join(root, file), 'utf8')).map(({ line, text }) => `${file}:${line}: ${text}`));
    expect(found).toEqual([]);
  });
});
