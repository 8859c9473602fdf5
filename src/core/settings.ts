// Deployment settings: compiled in at build time from VITE_ variables. This module is pure so the
// build (vite.config.ts) and the app share the defaults and the rules.

/** The local sandbox exchange's port unless `PORT` names another. */
export const SANDBOX_PORT = 4800;

/** The sandbox's origin on a port: `PORT` when it is a valid port number, else the default. */
export function sandboxOrigin(port: string | undefined = undefined): string {
  const n = Number(port);
  const valid = port !== undefined && port !== '' && Number.isInteger(n) && n >= 1 && n <= 65535;
  return `http://127.0.0.1:${valid ? n : SANDBOX_PORT}`;
}

export const SANDBOX_ORIGIN = sandboxOrigin();

export interface Settings {
  VITE_API_BASE_URL: string;
  VITE_WEBSITE_BASE_URL: string;
  VITE_WEBSITE_ROOT_URL: string;
  VITE_CARD_WIDGET_URL: string;
  VITE_ANALYTICS_ID: string;
  VITE_SUPPORT_EMAIL: string;
  VITE_QR_SERVICE_URL: string;
  VITE_BLOCK_EXPLORER_URL: string;
  VITE_HOME_TERRITORY: string;
}

export type SettingName = keyof Settings;

/** Development defaults: the local sandbox exchange. */
export function sandboxSettings(origin: string = SANDBOX_ORIGIN): Settings {
  return {
    VITE_API_BASE_URL: `${origin}/api/`,
    VITE_WEBSITE_BASE_URL: `${origin}/mobile/`,
    VITE_WEBSITE_ROOT_URL: `${origin}/`,
    VITE_CARD_WIDGET_URL: `${origin}/card-widget/widget.js`,
    VITE_ANALYTICS_ID: 'sandbox',
    VITE_SUPPORT_EMAIL: 'support@pellora.example',
    VITE_QR_SERVICE_URL: `${origin}/qr/`,
    VITE_BLOCK_EXPLORER_URL: `${origin}/explorer`,
    VITE_HOME_TERRITORY: 'Isle of Man',
  };
}

/** Address settings and the ending each one's form demands ('' for none). */
export const ADDRESS_SETTINGS: ReadonlyArray<readonly [SettingName, string]> = [
  ['VITE_API_BASE_URL', '/api/'],
  ['VITE_WEBSITE_BASE_URL', '/mobile/'],
  ['VITE_WEBSITE_ROOT_URL', '/'],
  ['VITE_CARD_WIDGET_URL', ''],
  ['VITE_QR_SERVICE_URL', '/'],
  ['VITE_BLOCK_EXPLORER_URL', ''],
];

// Hosts as the URL parser writes them: lower case, IPv4 in dotted decimal however it was spelt
// (127.1, 0x7f.0.0.1 and 2130706433 all read 127.0.0.1), IPv6 in brackets, shortened, with an IPv4
// tail in hex ([::ffff:127.0.0.1] reads [::ffff:7f00:1]).
const LOOPBACK_V4 = /^127(\.\d{1,3}){3}$/;
// 0.0.0.0 and the rest of 0.0.0.0/8: "this host", never a server's address.
const THIS_HOST_V4 = /^0(\.\d{1,3}){3}$/;

/** The IPv4 address an IPv4-mapped IPv6 host stands for ([::ffff:7f00:1] is 127.0.0.1), else the host. */
function unmapped(host: string): string {
  const mapped = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/.exec(host);
  if (!mapped) return host;
  const high = parseInt(mapped[1]!, 16);
  const low = parseInt(mapped[2]!, 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/**
 * A host that cannot be anything but this device: a loopback address or the name localhost itself.
 * Only these may take plain http: some systems ask the resolver for `localhost.` or `x.localhost`,
 * and the unspecified address is no destination everywhere.
 */
function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || LOOPBACK_V4.test(unmapped(host));
}

/** Every spelling of this device: the loopback and unspecified addresses and the localhost names. */
function namesThisDevice(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.+$/, '');
  return (
    isLoopback(host) ||
    host.endsWith('.localhost') ||
    host === '[::]' ||
    THIS_HOST_V4.test(unmapped(host))
  );
}

/** An address the app may talk to: https:, or plain http: to a loopback host only. */
export function isSecureAddress(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
}

/** Whether a build takes the sandbox's addresses: a development build given no address setting. */
export function isSandboxBuild(
  env: Partial<Record<string, string | undefined>>,
  mode: string,
): boolean {
  return mode !== 'release' && ADDRESS_SETTINGS.every(([name]) => !env[name]);
}

/**
 * A sandbox build's addresses on the origin of the sandbox that serves the page, so one build talks
 * to whichever loopback sandbox serves it (the browser tests run one per worker, each on its own
 * port). Anywhere else, a phone among them, the compiled addresses stand.
 */
export function onServingSandbox(
  settings: Settings,
  page: { protocol: string; hostname: string; origin: string } | undefined,
): Settings {
  if (!page || page.protocol !== 'http:' || !isLoopback(page.hostname)) return settings;
  const compiled = new URL(settings.VITE_API_BASE_URL).origin;
  const moved = { ...settings };
  for (const [name] of ADDRESS_SETTINGS) {
    const url = new URL(settings[name]);
    if (url.origin === compiled) moved[name] = page.origin + settings[name].slice(compiled.length);
  }
  return moved;
}

/** Merges the given environment over the sandbox defaults. */
export function resolveSettings(env: Partial<Record<string, string | undefined>>): Settings {
  const settings = sandboxSettings(sandboxOrigin(env.PORT));
  for (const name of Object.keys(settings) as SettingName[]) {
    const value = env[name];
    if (value !== undefined && value !== '') settings[name] = value;
  }
  return settings;
}

/** Every problem with the settings, each naming its setting; empty when all is well. */
export function settingsProblems(settings: Settings): string[] {
  const problems: string[] = [];
  for (const [name, ending] of ADDRESS_SETTINGS) {
    const value = settings[name];
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not an absolute address: "${value}"`);
      continue;
    }
    if (!isSecureAddress(url)) {
      problems.push(
        `${name} must be an https: address (http: only for loopback hosts): "${value}"`,
      );
    }
    if (url.username || url.password) {
      problems.push(`${name} must not carry a user name or password`);
    }
    if (ending && !value.endsWith(ending)) {
      problems.push(`${name} must end in "${ending}": "${value}"`);
    }
  }
  if (!/^[^\s@]+@[^\s@]+$/.test(settings.VITE_SUPPORT_EMAIL)) {
    problems.push(`VITE_SUPPORT_EMAIL is not an e-mail address: "${settings.VITE_SUPPORT_EMAIL}"`);
  }
  // It heads the country choices, and a country name must pass the form's rule of 1 to 50
  // characters on one line.
  if (!/^[^\n\r\u2028\u2029]{1,50}$/.test(settings.VITE_HOME_TERRITORY)) {
    problems.push(
      `VITE_HOME_TERRITORY must be a country name of 1 to 50 characters: "${settings.VITE_HOME_TERRITORY}"`,
    );
  }
  return problems;
}

/**
 * What a release build demands beyond the rules above: every setting given (the sandbox's defaults
 * are for development only) and none naming the device itself, however it is spelt.
 */
export function releaseProblems(env: Partial<Record<string, string | undefined>>): string[] {
  const problems: string[] = [];
  const defaults = sandboxSettings();
  for (const name of Object.keys(defaults) as SettingName[]) {
    const value = env[name];
    if (value === undefined || value === '') {
      problems.push(`${name} must be given for a release build`);
      continue;
    }
    if (ADDRESS_SETTINGS.some(([address]) => address === name)) {
      try {
        if (namesThisDevice(new URL(value).hostname)) {
          problems.push(
            `${name} names a loopback or unspecified address, which no phone can reach: "${value}"`,
          );
        }
      } catch {
        // Reported by settingsProblems.
      }
    }
  }
  return problems;
}
