import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ADDRESS_SETTINGS,
  isSandboxBuild,
  onServingSandbox,
  resolveSettings,
  sandboxSettings,
  releaseProblems,
  sandboxOrigin,
  settingsProblems,
  type SettingName,
  type Settings,
} from './settings';

const PRODUCTION: Settings = {
  VITE_API_BASE_URL: 'https://exchange.example/api/',
  VITE_WEBSITE_BASE_URL: 'https://exchange.example/mobile/',
  VITE_WEBSITE_ROOT_URL: 'https://exchange.example/',
  VITE_CARD_WIDGET_URL: 'https://cards.example/v1/paymentWidgets.js',
  VITE_ANALYTICS_ID: 'UA-000000-1',
  VITE_SUPPORT_EMAIL: 'support@exchange.example',
  VITE_QR_SERVICE_URL: 'https://qr.example/chart/',
  VITE_BLOCK_EXPLORER_URL: 'https://explorer.example/tx',
  VITE_HOME_TERRITORY: 'Isle of Man',
};

const NAMES: SettingName[] = [
  'VITE_API_BASE_URL',
  'VITE_WEBSITE_BASE_URL',
  'VITE_WEBSITE_ROOT_URL',
  'VITE_CARD_WIDGET_URL',
  'VITE_ANALYTICS_ID',
  'VITE_SUPPORT_EMAIL',
  'VITE_QR_SERVICE_URL',
  'VITE_BLOCK_EXPLORER_URL',
  'VITE_HOME_TERRITORY',
];

function withSetting(name: SettingName, value: string): Settings {
  return { ...PRODUCTION, [name]: value };
}

describe('resolveSettings', () => {
  it('defaults every setting to the local sandbox', () => {
    const settings = resolveSettings({});
    expect(settings).toEqual(sandboxSettings());
    expect(Object.keys(settings).sort()).toEqual([...NAMES].sort());
    expect(settingsProblems(settings)).toEqual([]);
  });

  it('takes each given setting over its default, and ignores empty ones and strangers', () => {
    const settings = resolveSettings({
      ...PRODUCTION,
      VITE_ANALYTICS_ID: '',
      VITE_OTHER: 'x',
      PATH: '/bin',
    });
    expect(settings).toEqual({
      ...PRODUCTION,
      VITE_ANALYTICS_ID: sandboxSettings().VITE_ANALYTICS_ID,
    });
  });

  it('builds the sandbox addresses on the given origin', () => {
    expect(sandboxSettings('http://localhost:5000').VITE_API_BASE_URL).toBe(
      'http://localhost:5000/api/',
    );
  });
});

describe('settingsProblems', () => {
  it('accepts https addresses that end as their form demands', () => {
    expect(settingsProblems(PRODUCTION)).toEqual([]);
  });

  it('checks every address setting', () => {
    expect(ADDRESS_SETTINGS.map(([name]) => name).sort()).toEqual(
      NAMES.filter(
        (n) => !['VITE_ANALYTICS_ID', 'VITE_SUPPORT_EMAIL', 'VITE_HOME_TERRITORY'].includes(n),
      ).sort(),
    );
  });

  it.each([
    ['http://localhost:4800/api/'],
    ['http://LOCALHOST/api/'],
    ['http://127.0.0.1:4800/api/'],
    ['http://127.255.10.3/api/'],
    ['http://[::1]:4800/api/'],
    ['http://127.1:4800/api/'],
    ['http://[::ffff:127.0.0.1]:4800/api/'],
  ])('allows plain http for the loopback address %s', (value) => {
    expect(settingsProblems(withSetting('VITE_API_BASE_URL', value))).toEqual([]);
  });

  it.each<[SettingName, string, string]>([
    ['VITE_API_BASE_URL', 'http://exchange.example/api/', 'https'],
    ['VITE_API_BASE_URL', 'http://128.0.0.1/api/', 'https'],
    ['VITE_API_BASE_URL', 'http://localhost.exchange.example/api/', 'https'],
    ['VITE_API_BASE_URL', 'http://127.0.0.1.nip.io/api/', 'https'],
    // These reach this device only where the resolver or the system says so.
    ['VITE_API_BASE_URL', 'http://localhost./api/', 'https'],
    ['VITE_API_BASE_URL', 'http://app.localhost/api/', 'https'],
    ['VITE_API_BASE_URL', 'http://0.0.0.0:4800/api/', 'https'],
    ['VITE_API_BASE_URL', 'http://[::]:4800/api/', 'https'],
    ['VITE_API_BASE_URL', 'http://[::ffff:10.0.0.1]/api/', 'https'],
    ['VITE_API_BASE_URL', 'http://[::127.0.0.1]/api/', 'https'],
    ['VITE_API_BASE_URL', 'ftp://exchange.example/api/', 'https'],
    ['VITE_API_BASE_URL', 'https://exchange.example/api', 'end in "/api/"'],
    ['VITE_API_BASE_URL', 'https://exchange.example/', 'end in "/api/"'],
    ['VITE_API_BASE_URL', '/api/', 'not an absolute address'],
    ['VITE_WEBSITE_BASE_URL', 'https://exchange.example/mobile', 'end in "/mobile/"'],
    ['VITE_WEBSITE_BASE_URL', 'http://exchange.example/mobile/', 'https'],
    ['VITE_WEBSITE_ROOT_URL', 'https://exchange.example/site', 'end in "/"'],
    ['VITE_WEBSITE_ROOT_URL', 'http://exchange.example/', 'https'],
    ['VITE_CARD_WIDGET_URL', 'http://cards.example/widget.js', 'https'],
    ['VITE_CARD_WIDGET_URL', 'cards.example/widget.js', 'not an absolute address'],
    ['VITE_QR_SERVICE_URL', 'https://qr.example/chart', 'end in "/"'],
    ['VITE_QR_SERVICE_URL', 'http://qr.example/chart/', 'https'],
    ['VITE_BLOCK_EXPLORER_URL', 'http://explorer.example/tx', 'https'],
    ['VITE_API_BASE_URL', 'https://user:pass@exchange.example/api/', 'user name or password'],
    ['VITE_SUPPORT_EMAIL', 'support', 'not an e-mail address'],
    ['VITE_SUPPORT_EMAIL', '', 'not an e-mail address'],
    ['VITE_HOME_TERRITORY', '', '1 to 50 characters'],
    ['VITE_HOME_TERRITORY', 'x'.repeat(51), '1 to 50 characters'],
    ['VITE_HOME_TERRITORY', 'Isle\nof Man', '1 to 50 characters'],
  ])('refuses %s = %s, naming the setting', (name, value, reason) => {
    const problems = settingsProblems(withSetting(name, value));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    expect(problems[0]).toContain(reason);
  });

  it('reports every bad setting at once', () => {
    const problems = settingsProblems({
      ...PRODUCTION,
      VITE_API_BASE_URL: 'http://exchange.example/api',
      VITE_QR_SERVICE_URL: 'https://qr.example/chart',
    });
    expect(problems).toHaveLength(3);
    expect(problems.filter((p) => p.includes('VITE_API_BASE_URL'))).toHaveLength(2);
    expect(problems.filter((p) => p.includes('VITE_QR_SERVICE_URL'))).toHaveLength(1);
  });
});

describe('the build', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  async function buildConfig(command: 'build' | 'serve') {
    const { default: config } = await import('../../vite.config');
    if (typeof config !== 'function') throw new Error('the config is expected to be a function');
    return config({ command, mode: 'production', isSsrBuild: false, isPreview: false });
  }

  it('refuses an address that is not https, naming the setting', async () => {
    vi.stubEnv('VITE_API_BASE_URL', 'http://exchange.example/api/');
    await expect(buildConfig('build')).rejects.toThrow(/VITE_API_BASE_URL/);
  });

  it('compiles the settings in when they are sound', async () => {
    for (const name of NAMES) vi.stubEnv(name, PRODUCTION[name]);
    const config = await buildConfig('build');
    expect(config.define?.['import.meta.env.VITE_API_BASE_URL']).toBe(
      JSON.stringify(PRODUCTION.VITE_API_BASE_URL),
    );
    expect(config.define?.['import.meta.env.PELLORA_SANDBOX_BUILD']).toBe('false');
  });

  it('marks a build given no address as a sandbox build', async () => {
    // Vitest hands the running config's settings to the environment.
    for (const [name] of ADDRESS_SETTINGS) vi.stubEnv(name, '');
    const config = await buildConfig('build');
    expect(config.define?.['import.meta.env.PELLORA_SANDBOX_BUILD']).toBe('true');
  });
});

describe('releaseProblems', () => {
  it('accepts a release with every setting given', () => {
    expect(releaseProblems({ ...PRODUCTION })).toEqual([]);
  });

  it.each([
    'https://localhost.exchange.example/api/',
    'https://localhostexchange.example/api/',
    'https://exchange.localhost.example/api/',
    'https://128.0.0.1/api/',
    'https://1.0.0.127/api/',
    'https://[::2]/api/',
    'https://[::ffff:8.8.8.8]/api/',
    'https://[2001:db8::127:0:0:1]/api/',
  ])('accepts %s, which only looks like this device', (address) => {
    expect(releaseProblems({ ...PRODUCTION, VITE_API_BASE_URL: address })).toEqual([]);
  });

  it('refuses a release that would fall back on the sandbox defaults, naming each setting', () => {
    expect(releaseProblems({})).toEqual(NAMES.map((n) => `${n} must be given for a release build`));
    const problems = releaseProblems({ ...PRODUCTION, VITE_SUPPORT_EMAIL: '' });
    expect(problems).toEqual(['VITE_SUPPORT_EMAIL must be given for a release build']);
  });

  it.each([
    'http://127.0.0.1:4800/api/',
    'http://localhost/api/',
    'https://[::1]/api/',
    'https://LOCALHOST/api/',
    'https://localhost./api/',
    'https://localhost../api/',
    'https://app.localhost/api/',
    'https://app.localhost./api/',
    'https://127.8.9.10/api/',
    'https://127.1/api/',
    'https://0x7f000001/api/',
    'https://2130706433/api/',
    'https://0.0.0.0/api/',
    'https://0/api/',
    'https://0.1.2.3/api/',
    'https://[::]/api/',
    'https://[0:0:0:0:0:0:0:1]/api/',
    'https://[::ffff:127.0.0.1]/api/',
    'https://[::ffff:127.255.0.9]/api/',
    'https://[::ffff:0.0.0.0]/api/',
  ])(
    'refuses the loopback or unspecified address %s, which the development rules allow',
    (address) => {
      expect(settingsProblems(withSetting('VITE_API_BASE_URL', address))).toEqual([]);
      const problems = releaseProblems({ ...PRODUCTION, VITE_API_BASE_URL: address });
      expect(problems).toHaveLength(1);
      expect(problems[0]).toContain('VITE_API_BASE_URL');
    },
  );
});

describe('sandboxOrigin', () => {
  it.each([
    [undefined, 'http://127.0.0.1:4800'],
    ['', 'http://127.0.0.1:4800'],
    ['4810', 'http://127.0.0.1:4810'],
    ['0', 'http://127.0.0.1:4800'],
    ['70000', 'http://127.0.0.1:4800'],
    ['48.5', 'http://127.0.0.1:4800'],
  ])('PORT %j gives %s', (port, origin) => {
    expect(sandboxOrigin(port)).toBe(origin);
    expect(resolveSettings({ PORT: port }).VITE_API_BASE_URL).toBe(`${origin}/api/`);
  });
});

describe('a sandbox build served by a sandbox', () => {
  const built = sandboxSettings('http://127.0.0.1:4800');

  it('moves every sandbox address to the serving loopback origin, path and all', () => {
    const page = new URL('http://127.0.0.1:4803/app/buyCurrency');
    expect(onServingSandbox(built, page)).toEqual(sandboxSettings('http://127.0.0.1:4803'));
  });

  it.each([
    ['no page (Node)', undefined],
    ["Capacitor's Android origin", new URL('https://localhost/')],
    ["Capacitor's iOS origin", new URL('capacitor://localhost/')],
    ['a page on another host', new URL('http://192.168.1.20:4800/')],
  ])('keeps the compiled addresses for %s', (_what, page) => {
    expect(onServingSandbox(built, page)).toEqual(built);
  });

  it('leaves an address on another origin where it is', () => {
    const mixed = { ...built, VITE_CARD_WIDGET_URL: 'https://cards.example/widget.js' };
    const moved = onServingSandbox(mixed, new URL('http://localhost:4805/'));
    expect(moved.VITE_CARD_WIDGET_URL).toBe('https://cards.example/widget.js');
    expect(moved.VITE_API_BASE_URL).toBe('http://localhost:4805/api/');
  });

  it.each<[string, Record<string, string>, string, boolean]>([
    ['no setting, development', {}, 'production', true],
    ['only texts given', { VITE_ANALYTICS_ID: 'UA-1' }, 'production', true],
    ['an address given', { VITE_API_BASE_URL: PRODUCTION.VITE_API_BASE_URL }, 'production', false],
    ['a release', {}, 'release', false],
  ])('counts %s as a sandbox build: %s', (_what, env, mode, expected) => {
    expect(isSandboxBuild(env, mode)).toBe(expected);
  });
});
