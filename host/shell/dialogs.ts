import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

/** Properties of an open dialog, as pages name them. */
export type { OpenDialogProperty } from '../../shared/messages/dialogs.ts';
import type { OpenDialogProperty } from '../../shared/messages/dialogs.ts';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: OpenDialogProperty[];
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

/** The native file dialogs. A cancelled dialog answers an empty list (open) or undefined (save). */
export interface DialogProvider {
  showOpenDialog(options: OpenDialogOptions): Promise<string[]>;
  showSaveDialog(options: SaveDialogOptions): Promise<string | undefined>;
}

/** One scripted answer: the chosen paths, or a cancel. */
export type ScriptedAnswer = { filePaths: string[] } | { filePath: string } | { canceled: true };

/**
 * Dialogs answered from a script, for tests: answers are taken in order, either from a list
 * given in code or from a JSON file (the setting `dialogScript`) holding a list, of which the
 * first entry is removed at each dialog. With no answer left, a dialog is cancelled. Every
 * dialog shown is recorded in `shown`.
 */
export class ScriptedDialogs implements DialogProvider {
  readonly shown: { kind: 'open' | 'save'; options: OpenDialogOptions | SaveDialogOptions }[] = [];

  constructor(private readonly source: ScriptedAnswer[] | string = []) {}

  /** Queues answers (in-code scripts only). */
  answer(...answers: ScriptedAnswer[]): void {
    if (typeof this.source === 'string') throw new Error('a file-based dialog script takes its answers from the file');
    this.source.push(...answers);
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<string[]> {
    this.shown.push({ kind: 'open', options });
    const next = this.take();
    if (!next || 'canceled' in next) return [];
    return 'filePaths' in next ? next.filePaths : [next.filePath];
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<string | undefined> {
    this.shown.push({ kind: 'save', options });
    const next = this.take();
    if (!next || 'canceled' in next) return undefined;
    return 'filePath' in next ? next.filePath : next.filePaths[0];
  }

  private take(): ScriptedAnswer | undefined {
    if (typeof this.source !== 'string') return this.source.shift();
    let list: ScriptedAnswer[];
    try {
      list = JSON.parse(readFileSync(this.source, 'utf8')) as ScriptedAnswer[];
    } catch {
      return undefined;
    }
    const next = list.shift();
    writeFileSync(this.source, JSON.stringify(list));
    return next;
  }
}

function runZenity(args: string[]): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    execFile('zenity', args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
      // zenity exits with 1 when the user cancels.
      if (error && (error as { code?: unknown }).code === 1) return resolve(undefined);
      if (error) return reject(error);
      resolve(stdout.replace(/\n$/, ''));
    });
  });
}

function filterArgs(filters: FileFilter[] = []): string[] {
  return filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
}

/** The Linux dialogs, through zenity. The arguments go to zenity as a list, never through a shell. */
export class ZenityDialogs implements DialogProvider {
  async showOpenDialog(options: OpenDialogOptions): Promise<string[]> {
    const properties = options.properties ?? ['openFile'];
    const args = ['--file-selection', '--separator=\n'];
    if (options.title) args.push(`--title=${options.title}`);
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    if (properties.includes('openDirectory') && !properties.includes('openFile')) args.push('--directory');
    if (properties.includes('multiSelections')) args.push('--multiple');
    args.push(...filterArgs(options.filters));
    const answer = await runZenity(args);
    return answer ? answer.split('\n').filter(Boolean) : [];
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<string | undefined> {
    const args = ['--file-selection', '--save', '--confirm-overwrite'];
    if (options.title) args.push(`--title=${options.title}`);
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    args.push(...filterArgs(options.filters));
    return (await runZenity(args)) || undefined;
  }
}
