// Draws the login screen into index.html at build time, with the style rules it needs,
// so that a first visit shows a form that can be typed into as soon as the page, the
// font and the logo have arrived. The same React component and theme as the app's,
// rendered in Node; the app takes the drawn form over once its code has loaded. The
// page's start-up script (a classic script file: the content policy allows no inline
// script) is built here too, with the classes of the form's fields in each state.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin as EsbuildPlugin } from 'esbuild';
import type { Plugin, Rolldown } from 'vite';
import {
  BUSY_TEMPLATE_ID,
  LOGIN_FRAME_CSS_ID,
  LOGIN_FRAME_ID,
  MODULES_ATTRIBUTE,
  SESSION_CHUNKS,
  SESSION_FILES_ATTRIBUTE,
} from './src/first_frame/contract.ts';
import type { LoginMarkup } from './src/first_frame/login_markup.tsx';

const source = (file: string) => path.resolve(import.meta.dirname, 'src/first_frame', file);

/** Where index.html takes the drawn login. */
const LOGIN_PLACEHOLDER = '<!-- first frame: login -->';
/** The font files of the weights the login uses (its labels and fields, its button). */
const LOGIN_FONTS = /^assets\/poppins-latin-(600|900)-normal-[^/]+\.woff2$/;

const production = { 'process.env.NODE_ENV': '"production"' };

/** Stands for a packaged file's address in the drawn markup until the build has named it. */
const ASSET_MARK = '__prerender_asset__/';

/** The app imports its pictures and templates as addresses: here each is a mark. */
const assetAddresses: EsbuildPlugin = {
  name: 'asset-addresses',
  setup(bundler) {
    bundler.onResolve({ filter: /\?(?:url&)?no-inline$/ }, (args) => ({
      path: path.basename(args.path.replace(/\?.*$/, '')),
      namespace: 'asset-address',
    }));
    bundler.onLoad({ filter: /.*/, namespace: 'asset-address' }, (args) => ({
      contents: `export default ${JSON.stringify(ASSET_MARK + args.path)};`,
      loader: 'js',
    }));
  },
};

/** The marks of `html` replaced by the addresses the build gave those files. */
function withAssetAddresses(html: string, bundle: Rolldown.OutputBundle): string {
  return html.replace(/__prerender_asset__\/([\w.-]+)/g, (_, name: string) => {
    const dot = name.lastIndexOf('.');
    const [stem, ext] = [name.slice(0, dot), name.slice(dot)];
    const named = Object.keys(bundle).find(
      (file) =>
        file.startsWith(`assets/${stem}-`) &&
        file.endsWith(ext) &&
        /^[\w-]+$/.test(file.slice(`assets/${stem}-`.length, -ext.length)),
    );
    if (!named) throw new Error(`the build names no file for ${name}`);
    return `./${named}`;
  });
}

/** The login's markup, rendered by the app's own modules bundled for Node. */
async function renderLogin(): Promise<LoginMarkup> {
  const folder = mkdtempSync(path.join(tmpdir(), 'prerender-login-'));
  try {
    const outfile = path.join(folder, 'login_markup.mjs');
    await build({
      entryPoints: [source('login_markup.tsx')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      jsx: 'automatic',
      define: production,
      // The app's modules name their workers and engine files by URL; none is run here.
      loader: { '.wasm': 'empty', '.css': 'empty' },
      plugins: [assetAddresses],
      banner: {
        js: "import { createRequire as prerenderRequire } from 'node:module'; const require = prerenderRequire(import.meta.url);",
      },
      logLevel: 'warning',
    });
    const module = (await import(pathToFileURL(outfile).href)) as {
      renderLogin: () => LoginMarkup;
    };
    return module.renderLogin();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The start-up script, with the field states of this build's login. */
async function startScript(login: LoginMarkup): Promise<string> {
  const bundled = await build({
    entryPoints: [source('first_frame_script.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    minify: true,
    define: { __LOGIN_FIELD_STATES__: JSON.stringify(login.fields) },
    logLevel: 'warning',
  });
  return bundled.outputFiles[0]!.text;
}

/**
 * The app's font faces (its style sheets come with its code), with addresses from the
 * page's folder: the drawn login is in its font from the first frame on.
 */
function fontFaces(bundle: Rolldown.OutputBundle): string {
  return Object.values(bundle)
    .flatMap((file) =>
      file.type === 'asset' && file.fileName.endsWith('.css') ? [String(file.source)] : [],
    )
    .flatMap((css) => css.match(/@font-face\{[^}]*\}/g) ?? [])
    .map((face) => face.replaceAll('url(./', 'url(./assets/'))
    .join('');
}

/** The shell's and home's modules and style sheets, addressed from the page's folder. */
function sessionStartFiles(bundle: Rolldown.OutputBundle): string[] {
  const files = Object.values(bundle).flatMap((file) =>
    file.type === 'chunk' && SESSION_CHUNKS.includes(file.name)
      ? [file.fileName, ...(file.viteMetadata?.importedCss ?? [])]
      : [],
  );
  const missing = SESSION_CHUNKS.filter(
    (name) => !Object.values(bundle).some((file) => file.type === 'chunk' && file.name === name),
  );
  if (missing.length > 0) throw new Error(`the build has no chunk named ${missing.join(', ')}`);
  return [...new Set(files)].map((file) => `./${file}`);
}

const hashOf = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 8);

export function prerenderLogin(): Plugin {
  let login: LoginMarkup | undefined;
  let scriptFile = '';
  return {
    name: 'prerender-login',
    apply: 'build',
    async buildStart() {
      login = await renderLogin();
      const script = await startScript(login);
      scriptFile = `assets/first-frame-${hashOf(script)}.js`;
      this.emitFile({ type: 'asset', fileName: scriptFile, source: script });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!login) throw new Error('the login was not rendered');
        if (!html.includes(LOGIN_PLACEHOLDER)) return html;
        const bundle = context.bundle ?? {};
        const fonts = Object.keys(bundle).filter((file) => LOGIN_FONTS.test(file));
        // React names the logo for preloading beside the markup; the image itself comes first in the body.
        const markup = withAssetAddresses(login.html.replace(/^<link [^>]*>/, ''), bundle);
        // The app's modules are started by the start-up script (see MODULES_ATTRIBUTE).
        const modules: string[] = [];
        const withoutModules = html
          .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g, (_, src) => {
            modules.unshift(src);
            return '';
          })
          .replace(/<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g, (_, href) => {
            modules.push(href);
            return '';
          });
        if (modules.length === 0) throw new Error('index.html names no module of the app');
        const sessionFiles = sessionStartFiles(bundle).filter((file) => !modules.includes(file));
        const start =
          `<script src="./${scriptFile}" ${MODULES_ATTRIBUTE}="${modules.join(' ')}" ` +
          `${SESSION_FILES_ATTRIBUTE}="${sessionFiles.join(' ')}"></script>`;
        return {
          html: withoutModules.replace(
            LOGIN_PLACEHOLDER,
            `${start}<div id="${LOGIN_FRAME_ID}">${markup}` +
              `<template id="${BUSY_TEMPLATE_ID}">${login.busy}</template></div>`,
          ),
          tags: [
            ...fonts.map((file) => ({
              tag: 'link',
              attrs: {
                rel: 'preload',
                as: 'font',
                type: 'font/woff2',
                href: `./${file}`,
                crossorigin: '',
              },
              injectTo: 'head' as const,
            })),
            // The font faces stay for the whole page (home's picture is drawn in them);
            // the login's rules go with it, at once on a start with a session.
            { tag: 'style', children: fontFaces(bundle), injectTo: 'head' as const },
            {
              tag: 'style',
              attrs: { id: LOGIN_FRAME_CSS_ID },
              children: login.css,
              injectTo: 'head' as const,
            },
          ],
        };
      },
    },
  };
}
