/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { earlyKeyScript } from './src/utils/earlyKey.ts';
import { TIMEOUT_MS } from './src/utils/transport.ts';

/**
 * Vant's icon CSS carries its font inline (about 25 kB gzip on every first screen) and a fallback
 * on a remote host. The build moves the font into a file of its own, fetched only when an icon is
 * drawn, and drops the remote fallback everywhere.
 */
function vantIconFont(): Plugin {
  let building = false;
  return {
    name: 'tavinu:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      let css = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '');
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css);
      if (building && inline) {
        const font = Buffer.from(inline[1], 'base64');
        const fileName = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
        this.emitFile({ type: 'asset', fileName, source: font });
        css = css.replace(inline[0], `url(/${fileName})`);
      }
      return { code: css, map: null };
    },
  };
}

/**
 * The interface's small icons (tab bar, section marks, the activity float, the logo) are written into
 * the code and the page that draw them, as data addresses: twelve of them had each taken a request of
 * its own at launch, queued behind the portraits on the browser's six connections. The sources keep
 * naming them by path, and the files stay where they are for everything else that asks for them.
 */
function inlineIcons(): Plugin {
  const ICON = /\/static\/(?:(?:appIcon|logo)\.svg|image\/(?:tabbar|index|activity)\/[\w-]+\.svg)/g;
  const MAX_BYTES = 2048;
  let publicDir = '';
  const known = new Map<string, string | null>();
  const dataUrl = (address: string): string | null => {
    if (!known.has(address)) {
      const file = path.join(publicDir, address);
      const small = existsSync(file) && statSync(file).size <= MAX_BYTES;
      known.set(address, small ? `data:image/svg+xml;base64,${readFileSync(file).toString('base64')}` : null);
    }
    return known.get(address)!;
  };
  const inline = (code: string) => code.replace(ICON, (address) => dataUrl(address) ?? address);
  return {
    name: 'tavinu:inline-icons',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transform(code, id) {
      if (!/\/src\/.*\.(vue|ts)$/.test(id.split('?')[0]) || !code.includes('/static/')) return null;
      const out = inline(code);
      return out === code ? null : { code: out, map: null };
    },
    transformIndexHtml: { order: 'pre', handler: (html) => inline(html) },
  };
}

/**
 * The launch's code comes in few files: on a slow link every request costs a round trip, and a
 * browser has only six connections to the service, which the key request and the home tab's
 * replies and pictures need during the start screen's wait. The app (`src/main.ts`, which the page's
 * small entry imports) and the start screen it opens with come as one file and one stylesheet, both
 * asked for by the page beside the entry; the home tab and everything it needs beyond those come as
 * one more, instead of the dozen small shared chunks the splitting would make. A later screen that
 * shares a piece of it (the tab bar, the formatting helpers) finds it loaded.
 */
const LAUNCH_CHUNKS = [
  { chunk: 'app', from: 'src/main.ts' },
  { chunk: 'app', from: 'src/pages/navigate/start/index.vue' },
  { chunk: 'home', from: 'src/pages/index/index.vue' },
] as const;
// The bundler's loader stays with the entry, which imports the app through it: in a chunk of the
// app's, it would make that chunk, and its stylesheet, a static import of the page.
const PRELOAD_HELPER = '\0vite/preload-helper.js';
type LaunchChunk = (typeof LAUNCH_CHUNKS)[number]['chunk'];
const VANT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;
const VANT_STYLE = /[\\/]style[\\/]index\.mjs$/;

function launchChunks(): {
  plugin: Plugin;
  groups: { name: string; test: (id: string) => boolean; priority: number; includeDependenciesRecursively: false }[];
} {
  const owner = new Map<string, LaunchChunk>();
  const plugin: Plugin = {
    name: 'tavinu:launch-chunks',
    apply: 'build',
    buildEnd() {
      owner.clear();
      const imports = (id: string): string[] => {
        const ids = this.getModuleInfo(id)?.importedIds ?? [];
        // Vant's index names every control. What a module takes from it is the controls whose
        // style it imports beside it (the component resolver and shell/ do so every time).
        if (!ids.some((i) => VANT_INDEX.test(i))) return [...ids];
        const controls = ids
          .filter((i) => i.includes('/node_modules/vant/es/') && VANT_STYLE.test(i))
          .map((i) => i.replace(VANT_STYLE, '/index.mjs'));
        return [...ids.filter((i) => !VANT_INDEX.test(i)), ...controls];
      };
      const all = [...this.getModuleIds()];
      for (const { chunk, from } of LAUNCH_CHUNKS) {
        const root = all.find((id) => id.endsWith(`/${from}`));
        if (!root) throw new Error(`the build has no module ${from}`);
        const seen = new Set<string>();
        const visit = (id: string) => {
          if (seen.has(id) || owner.has(id) || !this.getModuleInfo(id)) return;
          seen.add(id);
          if (id !== PRELOAD_HELPER) owner.set(id, chunk);
          imports(id).forEach(visit);
        };
        visit(root);
      }
    },
  };
  // Each chunk's modules are closed over what they import, less the chunks before it.
  const groups = [...new Set(LAUNCH_CHUNKS.map((c) => c.chunk))].map((name, i) => ({
    name,
    test: (id: string) => owner.get(id) === name,
    priority: 10 - i,
    includeDependenciesRecursively: false as const,
  }));
  return { plugin, groups };
}
const launch = launchChunks();

/**
 * The app's chunk (with the start screen) is the first thing the entry opens: the page asks for it
 * and its stylesheet itself, beside the entry, instead of after the entry has run. The stylesheet is
 * only fetched here (a preload holds no paint back); the bundler's loader puts it in the cascade when
 * the entry imports the app.
 */
function preloadApp(): Plugin {
  return {
    name: 'tavinu:preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const app = chunks.find((c) => !c.isEntry && c.name === 'app');
        if (!app) throw new Error('the build has no chunk for the app');
        const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        return [
          ...[app.fileName, ...app.imports.filter((f) => !entry.has(f))].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${f}` },
            injectTo: 'head' as const,
          })),
          ...[...(app.viteMetadata?.importedCss ?? [])].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: `/${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * The page's first paint (the brand, index.html) needs only the tokens, the page defaults and the
 * brand's rules: those come inside the page. The page names no stylesheet (see `src/entry.ts`).
 */
const FIRST_PAINT_STYLES = ['src/styles/theme.css', 'src/styles/base.css', 'src/styles/splash.css'];
function firstPaintStyles(): Plugin {
  let root = '';
  return {
    name: 'tavinu:first-paint-styles',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (/<link rel="stylesheet"/.test(html)) throw new Error('index.html names a stylesheet: the entry is to import no style');
        const css = FIRST_PAINT_STYLES.map((f) => readFileSync(path.join(root, f), 'utf8'))
          .join('\n')
          .replace(/\/\*[\s\S]*?\*\//g, '')
          .replace(/\s+/g, ' ')
          .replace(/\s*([{};:,])\s*/g, '$1')
          .trim();
        return html.replace('</head>', `  <style>${css}</style>\n  </head>`);
      },
    },
  };
}

/**
 * The run's key is asked for by the page itself, first thing in its head, to the base URL the app
 * is built with (the same setting and default as src/config.ts). The service allows this one
 * inline script by its hash, computed from the built page.
 */
function earlyKeyRequest(): Plugin {
  let baseUrl = '/api';
  return {
    name: 'tavinu:early-key',
    configResolved(config) {
      const set = (config.env as Record<string, string | undefined>).VITE_BASE_URL;
      baseUrl = set === undefined || set === '' ? '/api' : set;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset) throw new Error('index.html: the early key script goes after <meta charset>, which is missing');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    <script>${earlyKeyScript(baseUrl, TIMEOUT_MS)}</script>${html.slice(at)}`;
      },
    },
  };
}

/**
 * The stand-alone privacy page talks to the service on its own, at an address of its own
 * (`VITE_PRIVACY_ENDPOINT`; else the configuration endpoint under `VITE_BASE_URL`), written into
 * its script at build time: the page carries all it runs and reads no setting at run time.
 */
function privacyPageEndpoint(): Plugin {
  let endpoint = '/api/config/findOne';
  let file = '';
  return {
    name: 'tavinu:privacy-endpoint',
    apply: 'build',
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>;
      endpoint = env.VITE_PRIVACY_ENDPOINT || `${env.VITE_BASE_URL || '/api'}/config/findOne`;
      file = path.resolve(config.root, config.build.outDir, 'static/html/androidPrivacy.js');
    },
    writeBundle() {
      const script = readFileSync(file, 'utf8');
      const line = /^var ENDPOINT = .*;$/m;
      if (!line.test(script)) throw new Error(`${file}: no "var ENDPOINT = ...;" line to write the endpoint into`);
      writeFileSync(file, script.replace(line, `var ENDPOINT = ${JSON.stringify(endpoint)};`));
    },
  };
}

/**
 * Writes a Brotli and a gzip copy beside every compressible build file, so the service hands them
 * out by content negotiation without compressing on each request.
 */
function precompress(): Plugin {
  let outDir = '';
  const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const full = path.join(dir, name);
      return statSync(full).isDirectory() ? walk(full) : [full];
    });
  return {
    name: 'tavinu:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!compressible.test(file)) continue;
          const data = readFileSync(file);
          if (data.length < 1024) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
          );
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

/**
 * The installable web app: a manifest and a service worker that precaches what a launch and the tabs
 * need, so a launch without network still opens the start screen, and keeps the rest of the app's own
 * code and pictures once first shown. Server replies, uploads and the demo files are never cached. A
 * new release takes over at the next launch.
 */
// What a launch and the four tabs draw: their code and pictures are kept ahead of use; every
// other screen's code and picture (the activity art alone is about 770 kB) is kept once first shown.
const PRECACHED_SCREENS = [
  'src/pages/navigate/start/index.vue',
  'src/pages/index/index.vue',
  'src/pages/community/index.vue',
  'src/pages/chatList/index.vue',
  'src/pages/mine/index.vue',
];
const PRECACHED_PICTURES = 'static/image/{tabbar,index,community,chatList,mine,empty}/**/*.{svg,png,jpg,webp,gif}';

/** Of the build's code, the entry and the screens above with all they import (read from Vite's manifest). */
function launchCode(outDir: string): Set<string> {
  type Chunk = { file: string; name?: string; isEntry?: boolean; imports?: string[]; css?: string[]; assets?: string[] };
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
  const keep = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build has no chunk for ${key}`);
    if (keep.has(chunk.file)) return;
    keep.add(chunk.file);
    for (const f of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) keep.add(f);
    for (const i of chunk.imports ?? []) visit(i);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  // A module of the launch's own chunks is in its chunk, under the chunk's name.
  const keyOf = (screen: string) => {
    const own = LAUNCH_CHUNKS.find((c) => c.from === screen)?.chunk;
    return (own && Object.keys(manifest).find((k) => k.endsWith('.js') && manifest[k].name === own && !manifest[k].isEntry)) || screen;
  };
  // The app comes through the entry's one dynamic import.
  for (const screen of ['src/main.ts', ...PRECACHED_SCREENS]) visit(keyOf(screen));
  return keep;
}

function installableApp(): Plugin[] {
  let outDir = '';
  const paths: Plugin = {
    name: 'tavinu:installable-paths',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
  };
  return [
    paths,
    ...VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: [],
      manifest: {
        name: 'Tavinu',
        short_name: 'Tavinu',
        description: '与 AI 恋人聊天、互动与陪伴',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#f0628c',
        background_color: '#fff5f8',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}', 'static/*.svg', PRECACHED_PICTURES, 'static/icons/*.png'],
        manifestTransforms: [
          async (entries) => {
            const keep = launchCode(outDir);
            return { manifest: entries.filter((e) => !/^assets\/.*\.(js|css)$/.test(e.url) || keep.has(e.url)), warnings: [] };
          },
        ],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/demo\//, /^\/static\/html\//, /^\/download\//],
        runtimeCaching: [
          // Hashed names: a kept file never changes.
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'tavinu-code' },
          },
          // Named by path: shown from the cache, refreshed behind it.
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/static/image/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'tavinu-pictures', expiration: { maxEntries: 200 } },
          },
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ];
}

// Vant components used in templates are imported one by one, with their own CSS.
export default defineConfig({
  plugins: [
    earlyKeyRequest(),
    inlineIcons(),
    launch.plugin,
    vantIconFont(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    ...installableApp(),
    preloadApp(),
    firstPaintStyles(),
    privacyPageEndpoint(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The development server hands the service's paths to the service on this machine, at its PORT.
  server: { proxy: Object.fromEntries(['/api', '/uploads', '/demo'].map((p) => [p, `http://127.0.0.1:${process.env.PORT || 8080}`])) },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 300,
    manifest: true,
    rolldownOptions: { preserveEntrySignatures: false, output: { codeSplitting: { groups: launch.groups } } },
  },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.ts'],
    css: false,
    server: { deps: { inline: ['vant'] } },
  },
});
