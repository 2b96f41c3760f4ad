/** The page script's entry, relative to the checkout. */
export declare const pageScriptEntry: string;
/** esbuild's options for the page script (the entry and the output are the caller's). */
export declare const pageScriptOptions: Readonly<Record<string, unknown>>;
/** The prebuilt page script. */
export declare function pageScriptFile(root: string): string;
/** The record of the prebuilt page script's inputs. */
export declare function pageScriptStampFile(root: string): string;
/** The prebuilt page script's text when it is there and current; else undefined. */
export declare function readPrebuiltPageScript(root: string, readFile: (file: string) => string): string | undefined;
/** Bundles the page script unless its last build is current; answers whether it built. */
export declare function buildPageScriptIfChanged(
  root: string,
  build: (options: Record<string, unknown>) => Promise<{ metafile: { inputs: Record<string, unknown> } }>,
  rm: (file: string, options: { force: boolean }) => Promise<void>,
): Promise<boolean>;
