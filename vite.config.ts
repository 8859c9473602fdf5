/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { resolveSettings, settingsProblems } from './src/shell/settings';

export default defineConfig(({ command, mode }) => {
  const settings = resolveSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });
  if (command === 'build') {
    const problems = settingsProblems(settings);
    if (problems.length > 0) {
      throw new Error(`Refusing to build with these settings:\n  ${problems.join('\n  ')}`);
    }
  }
  return {
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: Object.fromEntries(
      Object.entries(settings).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
    ),
    build: {
      target: ['chrome89', 'safari15'],
    },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts'],
      restoreMocks: true,
    },
  };
});
