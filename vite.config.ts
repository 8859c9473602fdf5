/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, URL } from 'node:url';
import {
  isSandboxBuild,
  releaseProblems,
  resolveSettings,
  settingsProblems,
  type Settings,
} from './src/core/settings.ts';
import { FRAME_PAGE, START_ROUTE } from './src/core/routes.ts';

function origin(address: string): string {
  return new URL(address).origin;
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

/**
 * The page's Content-Security-Policy, from the settings the build compiles in. It is one policy for
 * the whole app: a single page cannot relax its policy for one route. So the card provider's widget
 * (its script, and what the script fetches, frames, styles and shows) is allowed app-wide, and the
 * widget's form may return the user to the exchange website.
 */
export function contentSecurityPolicy(
  settings: Settings,
  {
    dev = false,
    sandbox = false,
    scripts = [],
  }: {
    dev?: boolean;
    sandbox?: boolean;
    /** Inline scripts the page holds, each allowed by its hash. */
    scripts?: string[];
  } = {},
): string {
  const servers = unique([
    origin(settings.VITE_API_BASE_URL),
    origin(settings.VITE_WEBSITE_BASE_URL),
    origin(settings.VITE_WEBSITE_ROOT_URL),
  ]);
  const widget = origin(settings.VITE_CARD_WIDGET_URL);
  const connect = unique([
    origin(settings.VITE_API_BASE_URL),
    origin(settings.VITE_WEBSITE_BASE_URL),
    widget,
    // A sandbox build talks to the sandbox that serves it, on whichever port (see onServingSandbox).
    ...(dev || sandbox ? ["'self'"] : []),
    // The dev server's live-reload socket.
    ...(dev ? ['ws://localhost:*', 'ws://127.0.0.1:*'] : []),
  ]);
  return [
    "default-src 'self'",
    `script-src ${unique(["'self'", ...scripts.map(scriptHash), widget]).join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    `connect-src ${connect.join(' ')}`,
    `img-src ${unique(["'self'", 'data:', 'blob:', origin(settings.VITE_QR_SERVICE_URL), widget, ...servers]).join(' ')}`,
    `style-src ${unique(["'self'", "'unsafe-inline'", widget]).join(' ')}`,
    `frame-src ${unique([...(sandbox ? ["'self'"] : []), widget]).join(' ')}`,
    "font-src 'self' data:",
    `form-action ${unique(["'self'", origin(settings.VITE_WEBSITE_ROOT_URL)]).join(' ')}`,
  ].join('; ');
}

/** The CSP source that allows one inline script, and only that script. */
export function scriptHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

/** `inline`: the scripts the built page holds in itself (none on the dev server). */
function cspPlugin(settings: Settings, sandbox: boolean, inline: string[]): Plugin {
  let dev = false;
  return {
    name: 'pellora-csp',
    configResolved(config) {
      dev = config.command === 'serve';
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(settings, { dev, sandbox, scripts: inline }),
          },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

// Ionic's component modules only define elements when asked to; marked free of side effects, the
// components the app never uses stay out of the bundle.
const IONIC_COMPONENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

const IONIC_VUE = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const COMPONENT_PREFIX = 'pellora-ionic-component:';
/** The package's own helpers the per-component modules take, exported under these names. */
const SHARED_DEFINE = {
  defineContainer: '__pelloraDefineContainer',
  defineOverlayContainer: '__pelloraDefineOverlayContainer',
  getConfig: '__pelloraGetConfig',
} as const;

/**
 * Ionic's Vue package defines every component wrapper in its one module, so each component a lazy
 * screen uses would land in the entry chunk. This gives each wrapper a module of its own (the same
 * definition, taken from the package) and points the app's imports at it, so a component goes into
 * the chunk of the screens that use it.
 */
function ionicComponentChunks(): Plugin {
  let wrappers: Map<string, string> | undefined;

  function loadWrappers(): Map<string, string> {
    if (wrappers) return wrappers;
    const file = createRequire(import.meta.url).resolve('@ionic/vue');
    const code = readFileSync(file, 'utf8');
    const elementModules = new Map<string, string>();
    for (const m of code.matchAll(
      /import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';/g,
    )) {
      elementModules.set(m[1] ?? 'defineCustomElement', m[2]!);
    }
    wrappers = new Map();
    // Components and overlays (IonModal, IonPopover...) alike: each is one call with literals.
    // IonIcon is made by hand but needs only Vue, the package's config and its element.
    const start =
      /const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer|defineComponent)\(/g;
    for (const m of code.matchAll(start)) {
      if (m[2] === 'defineComponent' && m[1] !== 'IonIcon') continue;
      let at = m.index + m[0].length;
      for (let depth = 1; depth > 0; at += 1) {
        if (code[at] === '(') depth += 1;
        else if (code[at] === ')') depth -= 1;
      }
      const statement = code.slice(m.index, at);
      const define = m[2]!;
      const element = (
        define === 'defineComponent'
          ? /^\s*(defineCustomElement(?:\$\w+)?)\(\);/m
          : /define\w*Container\('[^']+', (defineCustomElement(?:\$\w+)?)/
      ).exec(statement)?.[1];
      const source = element && elementModules.get(element);
      if (!source) continue;
      const helpers =
        define === 'defineComponent'
          ? [
              `import { defineComponent, h } from 'vue';`,
              `import { ${SHARED_DEFINE.getConfig} as getConfig } from '@ionic/vue';`,
            ]
          : [
              `import { ${SHARED_DEFINE[define as 'defineContainer' | 'defineOverlayContainer']} as ${define} } from '@ionic/vue';`,
            ];
      wrappers.set(
        m[1]!,
        [
          ...helpers,
          `import { defineCustomElement as ${element} } from '${source}';`,
          `export ${statement};`,
        ].join('\n'),
      );
    }
    return wrappers;
  }

  return {
    name: 'pellora-ionic-component-chunks',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(COMPONENT_PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${COMPONENT_PREFIX}`)) return undefined;
      return loadWrappers().get(id.slice(COMPONENT_PREFIX.length + 1));
    },
    transform(code, id) {
      const path = id.split('?')[0]!;
      if (IONIC_VUE.test(path)) {
        const shared = Object.entries(SHARED_DEFINE).map(([own, as]) => `${own} as ${as}`);
        return `${code}\nexport { ${shared.join(', ')} };\n`;
      }
      if (!/[\\/]src[\\/].*\.(vue|ts)$/.test(path) || !code.includes('@ionic/vue'))
        return undefined;
      const known = loadWrappers();
      const rewritten = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g,
        (whole, list: string) => {
          const names = list
            .split(',')
            .map((n) => n.trim())
            .filter(Boolean);
          if (names.some((n) => n.startsWith('type '))) return whole;
          const own = names.filter((n) => known.has(n.split(/\s+as\s+/)[0]!));
          if (own.length === 0) return whole;
          const rest = names.filter((n) => !own.includes(n));
          return [
            ...own.map(
              (n) => `import { ${n} } from '${COMPONENT_PREFIX}${n.split(/\s+as\s+/)[0]}';`,
            ),
            ...(rest.length ? [`import { ${rest.join(', ')} } from '@ionic/vue';`] : []),
          ].join('\n');
        },
      );
      return rewritten === code ? undefined : { code: rewritten, map: null };
    },
  };
}

/**
 * What runs before the first screen runs almost whole: the entry and the chunks it imports, and for
 * a returning customer the pages start-up fetches ahead while the store is read. With this hint the
 * engine compiles all of their functions while each file streams in, off the main thread, instead
 * of each function on its first call while the first screen is being built. Engines without the
 * hint read a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

type Bundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

/**
 * The chunks the given pages run on: each page's chunk and every chunk it imports statically,
 * with the entry's own (`entry` true) or without them.
 */
function chunksOf(bundle: Bundle, pages: readonly string[], entry: boolean): Set<Chunk> {
  const chunks = new Map(
    Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])),
  );
  const visit = (name: string, into: Set<Chunk>) => {
    const chunk = chunks.get(name);
    if (!chunk || into.has(chunk)) return;
    into.add(chunk);
    for (const imported of chunk.imports) visit(imported, into);
  };
  const isPage = (id: string | null) =>
    id !== null && pages.some((page) => id.endsWith(`/${page}`));
  const ofEntry = new Set<Chunk>();
  const found = new Set<Chunk>();
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName, ofEntry);
  for (const chunk of chunks.values())
    if (isPage(chunk.facadeModuleId)) visit(chunk.fileName, found);
  for (const chunk of ofEntry) {
    if (entry) found.add(chunk);
    else found.delete(chunk);
  }
  return found;
}

export function compileHints(startPages: readonly string[] = []): Plugin {
  return {
    name: 'pellora-compile-hints',
    apply: 'build',
    // On the written file: the bundler's own last steps would drop or displace a leading comment.
    async writeBundle({ dir }, bundle) {
      if (!dir) return;
      for (const { fileName } of chunksOf(bundle, startPages, true)) {
        const file = join(dir, fileName);
        await writeFile(file, `${EAGER_COMPILE_HINT}\n${await readFile(file, 'utf8')}`);
      }
    },
  };
}

/** The page's head script that reads the protected store (public/store-probe.js). */
const STORE_PROBE = 'store-probe.js';

/**
 * The store probe as the build writes it into the page. Inline, it runs as the head is parsed, not
 * once its file has come (after the policy tag has held back every request): the store's read, the
 * longest wait of a returning customer's start, begins about 80 ms sooner at 4x.
 */
function storeProbeSource(): string {
  const source = readFileSync(
    fileURLToPath(new URL(`./public/${STORE_PROBE}`, import.meta.url)),
    'utf8',
  );
  if (/<\/script/i.test(source))
    throw new Error(`${STORE_PROBE} must not hold a closing script tag`);
  return source;
}

/**
 * Names on the store probe's tag the scripts of a returning customer's first pages beyond the
 * entry's, which the probe asks for as soon as it has seen that the store holds something: they
 * then load while the entry is still being compiled. They have no style sheets of their own: every
 * screen's styles are in the page's one sheet (`cssCodeSplit` below).
 */
function returningStartFiles(startPages: readonly string[], probe: string): Plugin {
  let base = '/';
  return {
    name: 'pellora-returning-start-files',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const files = [...chunksOf(bundle, startPages, false)].map(
          (chunk) => base + chunk.fileName,
        );
        const tag = `<script async src="${base}${STORE_PROBE}"></script>`;
        if (!html.includes(tag)) throw new Error(`index.html has no ${tag}`);
        const list = files.join(' ');
        // The policy tag allows exactly this text (cspPlugin).
        return html.replace(tag, () => `<script data-start-files="${list}">${probe}</script>`);
      },
    },
  };
}

/** The build's size settings, fresh each call (the benchmark builds its yardstick with them). */
export function sizeSettings() {
  return {
    target: ['chrome89', 'safari15'],
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => (IONIC_COMPONENT.test(id) ? false : undefined),
        // Chatter below a warning, ours or a library's, stays out of the shipped bundle.
        manualPureFunctions: ['console.log', 'console.info', 'console.debug', 'console.trace'],
      },
    },
  };
}

const startPages = [FRAME_PAGE, START_ROUTE.page].map((page) => `src/screens/${page}`);

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const settings = resolveSettings(env);
  const sandbox = isSandboxBuild(env, mode);
  if (command === 'build') {
    const problems = [
      ...settingsProblems(settings),
      ...(mode === 'release' ? releaseProblems(env) : []),
    ];
    if (problems.length > 0) {
      const where =
        mode === 'release'
          ? '\nA release takes its settings from the environment or .env.release.local (README, Settings).'
          : '';
      throw new Error(`Refusing to build with these settings:\n  ${problems.join('\n  ')}${where}`);
    }
  }
  // Read once: the built page holds it and the policy allows it by its hash. The dev server's page
  // loads it as a file.
  const probe = command === 'build' ? storeProbeSource() : '';
  const inline = probe ? [probe] : [];
  return {
    plugins: [
      vue(),
      ionicComponentChunks(),
      cspPlugin(settings, sandbox, inline),
      // A returning customer's first screen and the side-menu frame around it (see preloadPages).
      compileHints(startPages),
      returningStartFiles(startPages, probe),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      ...Object.fromEntries(
        Object.entries(settings).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
      ),
      'import.meta.env.PELLORA_SANDBOX_BUILD': JSON.stringify(sandbox),
    },
    build: {
      ...sizeSettings(),
      // One style sheet, in the page's head: a page fetched later brings no sheet of its own to wait
      // for. The loader holds a page back until its sheets have been applied, and at a returning
      // customer's start that wait (behind the credentials' arrival) put off the first screen by
      // about 70 ms at 4x; every screen's styles together are 69 KB, 12 KB compressed.
      cssCodeSplit: false,
    },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'tests/phone/**/*.test.ts'],
      restoreMocks: true,
    },
  };
});
