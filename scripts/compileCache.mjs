// V8's code cache for the CommonJS modules `npm start` loads (playwright-core alone is about 7 MB
// of JavaScript): the first start compiles them and records V8's compiled code beside the host
// bundle, later starts hand that record to V8 instead of compiling again. A record belongs to one
// file at one size and modification time, and V8 refuses one made by another V8 version; a refused
// or missing record costs only the compile it would have spared.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

/**
 * The record's file name: the module's path, size and modification time, and the V8 version
 * (a record of another V8 is refused anyway).
 */
export function cacheKey(filename, info) {
  return createHash('sha256').update(`${process.versions.v8}\0${filename}\0${info.size}\0${info.mtimeMs}`).digest('hex').slice(0, 32);
}

/**
 * Compiles the CommonJS modules loaded from now on with the records in `folder`, and answers the
 * function that writes the records still missing (of the code compiled by then, so the functions
 * the start ran are in them). `include` picks the files to cache (default: all).
 */
export function useCompileCache(folder, include = () => true) {
  const proto = Module.prototype;
  const compile = proto._compile;
  /** Modules compiled without a usable record: their script, to make one from. */
  const missing = new Map();
  proto._compile = function compileCached(content, filename) {
    if (typeof filename !== 'string' || !include(filename)) return compile.call(this, content, filename);
    let info;
    try {
      info = statSync(filename);
    } catch {
      return compile.call(this, content, filename);
    }
    const file = path.join(folder, `${cacheKey(filename, info)}.bin`);
    let cachedData;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants?.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (!cachedData || script.cachedDataRejected) missing.set(file, script);
    const wrapper = script.runInThisContext({ displayErrors: true });
    const module = this;
    const require = (id) => module.require(id);
    require.resolve = (request, options) => Module._resolveFilename(request, module, false, options);
    require.resolve.paths = (request) => Module._resolveLookupPaths(request, module);
    require.main = process.mainModule;
    require.extensions = Module._extensions;
    require.cache = Module._cache;
    return wrapper.call(module.exports, module.exports, require, module, filename, path.dirname(filename));
  };
  return function writeMissing() {
    if (missing.size === 0) return;
    try {
      mkdirSync(folder, { recursive: true });
      for (const [file, script] of missing) {
        // Written beside and renamed, so that no start reads half a record.
        const partial = `${file}.${process.pid}.part`;
        writeFileSync(partial, script.createCachedData());
        renameSync(partial, file);
      }
    } catch {
      // A folder that cannot be written leaves the next start to compile again.
    }
    missing.clear();
  };
}
