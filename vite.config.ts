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

// The index page is served by the host at the app origin; every window loads it. The build
// records what it read in dist/.build-stamp.json, so `npm start` builds again only after a change.
export default defineConfig({
  root,
  base: '/',
  plugins: [vue(), preloadFirstPages(['window/login/LoginPage.vue']), buildStampPlugin({ root, stampFile: path.join(root, 'dist', '.build-stamp.json'), extraFiles: ['vite.config.ts', 'index.html'] })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: { input: 'index.html' },
    chunkSizeWarningLimit: 2000,
  },
});
