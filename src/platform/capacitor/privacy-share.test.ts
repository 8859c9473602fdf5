import { beforeEach, describe, expect, it, vi } from 'vitest';

const phone = vi.hoisted(() => ({
  platform: 'android',
  calls: [] as string[],
  shareAnswer: null as Error | null,
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => phone.platform, convertFileSrc: (path: string) => path },
}));
vi.mock('@capacitor/privacy-screen', () => ({
  PrivacyScreen: {
    enable: async (config: unknown) => void phone.calls.push(`enable ${JSON.stringify(config)}`),
    disable: async () => void phone.calls.push('disable'),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: async (options: { path: string; data: string; directory: string }) => {
      phone.calls.push(`write ${options.directory}/${options.path} ${options.data.length}`);
      return { uri: `file:///cache/${options.path}` };
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: { files: string[] }) => {
      phone.calls.push(`share ${options.files.join()}`);
      if (phone.shareAnswer) throw phone.shareAnswer;
      return {};
    },
  },
}));

const { createCapacitorPlatform } = await import('./index');

beforeEach(() => {
  phone.calls.length = 0;
  phone.shareAnswer = null;
});

describe('the privacy screen on a phone', () => {
  it.each([
    [
      'android',
      true,
      true,
      ['enable {"android":{"dimBackground":false},"ios":{"blurEffect":"none"}}'],
    ],
    // FLAG_SECURE comes with the plugin's cover on Android: no blocking, no plugin.
    ['android', false, true, ['disable']],
    // iOS cannot stop screenshots, so its cover stays whatever the choice.
    [
      'ios',
      false,
      false,
      ['enable {"android":{"dimBackground":false},"ios":{"blurEffect":"none"}}'],
    ],
  ])('on %s with blocking %s (offered: %s)', async (name, block, offered, calls) => {
    phone.platform = name;
    const { privacyScreen } = createCapacitorPlatform();
    expect(privacyScreen.canBlockScreenshots).toBe(offered);
    await privacyScreen.protect({ blockScreenshots: block });
    expect(phone.calls).toEqual(calls);
  });
});

describe('a file handed out on a phone', () => {
  const file = { name: 'pellora-btc-wallet-2024-05-20.csv', mimeType: 'text/csv', text: 'a,b\r\n' };

  it('is written to the cache and offered in the share sheet', async () => {
    expect(await createCapacitorPlatform().shareFile(file)).toBe(true);
    expect(phone.calls).toEqual([
      'write CACHE/pellora-btc-wallet-2024-05-20.csv 5',
      'share file:///cache/pellora-btc-wallet-2024-05-20.csv',
    ]);
  });

  it('reports a closed sheet as no failure, and a failure with its reason', async () => {
    phone.shareAnswer = new Error('Share canceled');
    expect(await createCapacitorPlatform().shareFile(file)).toBe(false);
    phone.shareAnswer = new Error('No app can take this file');
    await expect(createCapacitorPlatform().shareFile(file)).rejects.toThrow(
      'No app can take this file',
    );
  });
});
