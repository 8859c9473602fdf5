/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { resolveSettings, settingsProblems, type Settings } from './src/shell/settings';

function origin(address: string): string {
  return new URL(address).origin;
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

/** The page's Content-Security-Policy, from the settings the build compiles in. */
export function contentSecurityPolicy(settings: Settings, dev = false): string {
  const servers = unique([
    origin(settings.VITE_API_BASE_URL),
    origin(settings.VITE_WEBSITE_BASE_URL),
    origin(settings.VITE_WEBSITE_ROOT_URL),
  ]);
  const connect = unique([
    origin(settings.VITE_API_BASE_URL),
    origin(settings.VITE_WEBSITE_BASE_URL),
    // The dev server's own modules and its live-reload socket.
    ...(dev ? ["'self'", 'ws://localhost:*', 'ws://127.0.0.1:*'] : []),
  ]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    `connect-src ${connect.join(' ')}`,
    `img-src ${unique(["'self'", 'data:', 'blob:', origin(settings.VITE_QR_SERVICE_URL), ...servers]).join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "form-action 'self'",
  ].join('; ');
}

function cspPlugin(settings: Settings): Plugin {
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
            content: contentSecurityPolicy(settings, dev),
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

/** The build's size settings, fresh each call (the benchmark builds its yardstick with them). */
export function sizeSettings() {
  return {
    target: ['chrome89', 'safari15'],
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => (IONIC_COMPONENT.test(id) ? false : undefined),
      },
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const settings = resolveSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });
  if (command === 'build') {
    const problems = settingsProblems(settings);
    if (problems.length > 0) {
      throw new Error(`Refusing to build with these settings:\n  ${problems.join('\n  ')}`);
    }
  }
  return {
    plugins: [vue(), cspPlugin(settings)],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: Object.fromEntries(
      Object.entries(settings).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
    ),
    build: sizeSettings(),
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts'],
      restoreMocks: true,
    },
  };
});
