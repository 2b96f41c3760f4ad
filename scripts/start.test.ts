/*
 * Exercises the launcher's build steps in a throwaway checkout: each builds when nothing is
 * recorded, skips while its record is current, and builds again after a source changes. The small
 * source trees are written by the tests, while the builds are mostly the real Vite and esbuild
 * ones, whose output is then run or read to see that it behaves. The last test concerns the launch
 * environment instead and runs in the real checkout, where the SDK is installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { writeBuildStamp } from './buildStamp.mjs';
import { pageScriptFile, readPrebuiltPageScript } from './pageScriptBuild.mjs';
import { appRoot, buildHostIfChanged, buildPageScript, buildPagesIfChanged, hostBundleFile, launchEnvironment, pagesStampFile } from './start.mjs';

let temp: ReturnType<typeof makeTempDir>;
let root: string;
const write = (file: string, text: string) => {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};
/**
 * Sets a file's modification time five seconds ahead without touching its text, so it counts as
 * newer than a build that has just finished.
 */
const later = (file: string) => {
  const when = new Date(Date.now() + 5000);
  utimesSync(path.join(root, file), when, when);
};

beforeEach(() => {
  temp = makeTempDir('talvenor-launch-');
  root = temp.dir;
});
afterEach(() => temp.remove());

describe('npm start', () => {
  it('builds the pages only when a source changed since their last build', async () => {
    write('window/main.ts', 'export {}');
    // Stands in for Vite: records what it read, as the build's plugin does.
    const build = vi.fn(async (at: string) => writeBuildStamp(pagesStampFile(at), { startedAt: Date.now(), files: ['window/main.ts'] }));
    expect(await buildPagesIfChanged(root, build)).toBe(true);
    expect(await buildPagesIfChanged(root, build)).toBe(false);
    later('window/main.ts');
    expect(await buildPagesIfChanged(root, build)).toBe(true);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('builds the pages for production under the test runner too (which sets NODE_ENV to "test")', async () => {
    // Makes the premise explicit: with any other value here, the test would not show that the
    // launcher overrides the runner's setting.
    expect(process.env.NODE_ENV).toBe('test');
    write('vite.config.ts', `export default { root: ${JSON.stringify(root)}, logLevel: 'silent', build: { outDir: 'dist', minify: false, rollupOptions: { input: 'index.html' } } };\n`);
    write('index.html', '<!doctype html><script type="module" src="/main.ts"></script>\n');
    // Vite replaces process.env.NODE_ENV while building, so the text left in the output tells
    // which mode was in force.
    write('main.ts', 'console.log(process.env.NODE_ENV === "production" ? "production build" : "development build");\n');
    // No build function is passed, so this goes through the launcher's own Vite build, the part
    // that switches NODE_ENV.
    expect(await buildPagesIfChanged(root)).toBe(true);
    const assets = path.join(root, 'dist', 'assets');
    const script = readdirSync(assets).find((name) => name.endsWith('.js'))!;
    const text = readFileSync(path.join(assets, script), 'utf8');
    expect(text).toContain('production build');
    expect(text).not.toContain('development build');
    // The launcher changes NODE_ENV for the whole process, so it has to put the runner's value
    // back for the tests that follow.
    expect(process.env.NODE_ENV).toBe('test');
  }, 60_000);

  it('bundles the application once, with each module still finding the files beside it', async () => {
    write('host/config/where.ts', "import { fileURLToPath } from 'node:url';\nexport const here = fileURLToPath(import.meta.url);\n");
    write(
      'main.ts',
      [
        "import { here } from './host/config/where.ts';",
        // A package the bundle leaves to Node's require, loaded only when called.
        "export const logging = () => import('log4js');",
        'console.log(JSON.stringify({ here, main: new URL(import.meta.url).pathname }));',
      ].join('\n'),
    );
    expect(await buildHostIfChanged(root)).toBe(true);
    const run = () => JSON.parse(execFileSync(process.execPath, [hostBundleFile(root)], { encoding: 'utf8' })) as { here: string; main: string };
    // The bundle runs from .build/host/main.mjs, yet the module reports its source path: its
    // import.meta.url was rewritten to an address relative to the bundle, here
    // "../../host/config/where.ts".
    expect(run().here).toBe(path.join(root, 'host/config/where.ts'));
    expect(run().main).toBe(path.join(root, 'main.ts'));
    expect(await buildHostIfChanged(root)).toBe(false);
    later('host/config/where.ts');
    expect(await buildHostIfChanged(root)).toBe(true);
  });

  it("builds the service's thread beside the application, and tells the bundle its own address", async () => {
    write('localservice/serviceThread.ts', "console.log('thread');\n");
    // The constant comes from the bundle's banner, so the source only declares it for TypeScript.
    // The banner is not a loaded source and escapes the rewriting, which is why it holds the
    // bundle's own address.
    write('main.ts', 'declare const __hostBundleUrl: string;\nconsole.log(new URL(__hostBundleUrl).pathname);\n');
    expect(await buildHostIfChanged(root)).toBe(true);
    expect(execFileSync(process.execPath, [hostBundleFile(root)], { encoding: 'utf8' }).trim()).toBe(hostBundleFile(root));
    // The thread script is a separate entry, built under its own name into the bundle's folder,
    // and must run by itself.
    expect(execFileSync(process.execPath, [path.join(path.dirname(hostBundleFile(root)), 'serviceThread.mjs')], { encoding: 'utf8' }).trim()).toBe('thread');
  });

  it('bundles the page script once, and the host takes it only while its sources are unchanged', async () => {
    // A checkout has its package files, which every build's record names.
    write('package.json', '{}');
    write('host/shell/page/main.ts', "import { mark } from './mark.ts';\n(globalThis as { mark?: string }).mark = mark;\n");
    write('host/shell/page/mark.ts', "export const mark = 'first';\n");
    // Reads as the host does: the text when the record is current, otherwise undefined.
    const read = () => readPrebuiltPageScript(root, (file) => readFileSync(file, 'utf8'));
    expect(read()).toBeUndefined();
    expect(await buildPageScript(root)).toBe(true);
    expect(read()).toBe(readFileSync(pageScriptFile(root), 'utf8'));
    // The script is one immediately-run function that returns nothing, so its effect is read from
    // the global it sets. Deleting that global first keeps a mark left by an earlier run from
    // passing for this one's.
    const run = (text: string) => new Function(`delete globalThis.mark; ${text}; return globalThis.mark;`)() as string;
    expect(run(read()!)).toBe('first');
    expect(await buildPageScript(root)).toBe(false);
    // An imported module changed: the prebuilt script is stale until the launcher builds again.
    write('host/shell/page/mark.ts', "export const mark = 'second';\n");
    // The old bundle is still on disk here; it is the record of its inputs that makes the reader
    // refuse it.
    expect(read()).toBeUndefined();
    expect(await buildPageScript(root)).toBe(true);
    expect(run(read()!)).toBe('second');
  });

  // The SDK announces once per process that its later releases need a newer Node.js.
  it.each([
    { how: 'without the launcher', env: () => ({ ...process.env, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: undefined }), notice: true },
    { how: 'through the launcher', env: () => launchEnvironment({ ...process.env, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: undefined }), notice: false },
  ])('holds back only the object-store SDK notice about Node versions: $how', ({ env, notice }) => {
    // Creating the client is enough to bring up the notice; no request is sent. The second warning
    // is a control: it must appear in both cases, which shows that warnings as such are not
    // silenced.
    const script = "import { S3Client } from '@aws-sdk/client-s3'; new S3Client({ region: 'x' }); process.emitWarning('a warning of the application');";
    // Code given with -e resolves packages from the working directory, so the child has to start
    // in the checkout. A variable set to undefined is left out of the child's environment, so the
    // first case runs without the switch even if the developer's shell sets it.
    const { stderr } = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: appRoot, env: env(), encoding: 'utf8' });
    expect(stderr.includes('NodeVersionSupportWarning')).toBe(notice);
    expect(stderr).toContain('a warning of the application');
  });
});
