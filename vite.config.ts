import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { buildStampPlugin } from './scripts/buildStamp.mjs';

const root = path.dirname(fileURLToPath(import.meta.url));

/**
 * Has the index page fetch the chunks of the pages a window opens first while the index chunk
 * itself loads, rather than only once the router asks for them. Their styles (scoped to their
 * components) are linked as stylesheets: the router's import of such a page then finds its styles
 * in place and does not wait for them to be fetched again.
 */
function preloadFirstPages(modules: string[]): Plugin {
  return {
    name: 'preload-first-pages',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const tags: HtmlTagDescriptor[] = [];
        for (const chunk of Object.values(context.bundle ?? {})) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue;
          const source = path.relative(root, chunk.facadeModuleId).split(path.sep).join('/');
          if (!modules.includes(source)) continue;
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` }, injectTo: 'head' });
          for (const css of chunk.viteMetadata?.importedCss ?? []) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${css}` }, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}

/** "el-form-item" or "ElFormItem" → "ElFormItem": the name the control kit exports a component by. */
export function kitComponentName(tag: string): string {
  return tag.startsWith('El') ? tag : `El${tag.slice(3).replace(/(^|-)([a-z0-9])/g, (_match, _dash, letter: string) => letter.toUpperCase())}`;
}

/**
 * Imports the control kit's components where the pages use them, instead of registering the
 * whole kit in every window: a template's `<el-button>` compiles to `resolveComponent("el-button")`,
 * which becomes the kit's `ElButton` imported into that module. The index chunk then holds, and
 * every window evaluates, only the components the pages use. A tag the kit does not export fails
 * the build.
 */
export function kitComponentsOnDemand(): Plugin {
  const call = /\b_?resolveComponent\(\s*(["'])(el-[a-z0-9-]+|El[A-Z][A-Za-z0-9]*)\1\s*(?:,\s*true\s*)?\)/g;
  return {
    name: 'kit-components-on-demand',
    enforce: 'post',
    transform(code, id) {
      const file = id.split('?')[0];
      if (file.includes('/node_modules/') || !/\.(vue|[cm]?[jt]sx?)$/.test(file) || /[?&]type=style/.test(id)) return undefined;
      if (!code.includes('esolveComponent(')) return undefined;
      const used = new Set<string>();
      const rewritten = code.replace(call, (_match, _quote, tag: string) => {
        const name = kitComponentName(tag);
        used.add(name);
        return `__kit_${name}`;
      });
      if (used.size === 0) return undefined;
      const imports = `import { ${[...used].map((name) => `${name} as __kit_${name}`).join(', ')} } from 'element-plus';\n`;
      return { code: imports + rewritten, map: null };
    },
  };
}

// The index page is served by the host at the app origin; every window loads it. The build
// records what it read in dist/.build-stamp.json, so `npm start` builds again only after a change.
export default defineConfig({
  root,
  base: '/',
  plugins: [vue(), kitComponentsOnDemand(), preloadFirstPages(['window/login/LoginPage.vue']), buildStampPlugin({ root, stampFile: path.join(root, 'dist', '.build-stamp.json'), extraFiles: ['vite.config.ts', 'index.html'] })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: { input: 'index.html' },
    chunkSizeWarningLimit: 2000,
  },
});
