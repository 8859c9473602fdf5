import { describe, expect, it } from 'vitest';
import { sandboxSettings, type Settings } from '@/core/settings';
import { contentSecurityPolicy } from '../../vite.config';

const PRODUCTION: Settings = {
  ...sandboxSettings(),
  VITE_API_BASE_URL: 'https://api.pellora.example/api/',
  VITE_WEBSITE_BASE_URL: 'https://www.pellora.example/mobile/',
  VITE_WEBSITE_ROOT_URL: 'https://www.pellora.example/',
  VITE_CARD_WIDGET_URL: 'https://pay.provider.example/v1/paymentWidgets.js',
  VITE_QR_SERVICE_URL: 'https://qr.example/',
};

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split('; ').map((d) => {
      const [name = '', ...sources] = d.split(' ');
      return [name, sources];
    }),
  );
}

describe('the Content-Security-Policy', () => {
  it('lets the card widget run, and its form return to the website, but no other origin', () => {
    const policy = directives(contentSecurityPolicy(PRODUCTION));
    const widget = 'https://pay.provider.example';
    expect(policy.get('script-src')).toEqual(["'self'", widget]);
    for (const name of ['connect-src', 'frame-src', 'img-src', 'style-src']) {
      expect(policy.get(name)).toContain(widget);
    }
    expect(policy.get('form-action')).toEqual(["'self'", 'https://www.pellora.example']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
  });

  it('names each origin once when the sandbox serves everything', () => {
    const policy = directives(contentSecurityPolicy(sandboxSettings('http://127.0.0.1:4800')));
    expect(policy.get('script-src')).toEqual(["'self'", 'http://127.0.0.1:4800']);
    expect(policy.get('form-action')).toEqual(["'self'", 'http://127.0.0.1:4800']);
  });

  it('lets a sandbox build reach the sandbox serving it, on any port, and a release build not', () => {
    const sandbox = directives(
      contentSecurityPolicy(sandboxSettings('http://127.0.0.1:4800'), { sandbox: true }),
    );
    for (const name of ['connect-src', 'frame-src', 'img-src', 'script-src']) {
      expect(sandbox.get(name)).toContain("'self'");
    }
    const release = directives(contentSecurityPolicy(PRODUCTION));
    expect(release.get('connect-src')).not.toContain("'self'");
    expect(release.get('frame-src')).not.toContain("'self'");
  });
});
