import type { PsdTemplateConfig } from '../../../shared/album/psdTemplateConfig.ts';

/** The steps of a parse job, as the parse window gives them (tests give their own). */
export interface ParseJobSteps {
  /** The whole PSD file. */
  read(path: string): Promise<ArrayBuffer>;
  /** Parses one file into its page folder and answers its record. */
  parse(bytes: ArrayBuffer, page: { folder: string; templateName: string }): Promise<PsdTemplateConfig>;
  /** One file done: its record goes to the caller. */
  parsed(config: PsdTemplateConfig): void;
  /** Every file done. */
  finished(): void;
  /** A fresh page folder name. */
  newId(): string;
  /** A file that could not be read or parsed (for the log). */
  failed?(path: string, error: unknown): void;
}

/** The name of a file from its path, with either separator. */
export function fileName(filePath: string): string {
  return filePath.split(/[\\/]/).pop() ?? filePath;
}

/**
 * Parses the files one after another in their order and announces each record. A file that
 * cannot be read or parsed is announced as a record without children (width and height 0), which
 * the callers report as failed, and the job goes on with the next; the end is always announced.
 */
export async function runParseJob(paths: readonly string[], steps: ParseJobSteps): Promise<void> {
  for (const filePath of paths) {
    const page = { folder: steps.newId(), templateName: fileName(filePath) };
    let config: PsdTemplateConfig;
    try {
      config = await steps.parse(await steps.read(filePath), page);
    } catch (error) {
      steps.failed?.(filePath, error);
      config = { folder: page.folder, templateName: page.templateName, width: 0, height: 0 };
    }
    steps.parsed(config);
  }
  steps.finished();
}
