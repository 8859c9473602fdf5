// Device facts from the user agent, best effort: browsers tell little and sometimes lie.
import type { DeviceFacts } from '@/core/platform-contract';

const ANDROID_MAKERS: Array<[RegExp, string]> = [
  [/^(SM-|GT-|SAMSUNG)/i, 'Samsung'],
  [/^Pixel/i, 'Google'],
  [/^Nexus/i, 'Google'],
  [/^(Redmi|Mi |MI |POCO|M2\d{3})/i, 'Xiaomi'],
  [/^(ONEPLUS|OnePlus|IN20|LE21|KB20)/, 'OnePlus'],
  [/^(HUAWEI|ELE-|VOG-|ANE-)/i, 'Huawei'],
  [/^(Moto|XT\d)/i, 'Motorola'],
  [/^(LG-|LM-)/i, 'LG'],
  [/^(CPH|OPPO)/i, 'OPPO'],
  [/^(vivo|V\d{4})/i, 'vivo'],
  [/^Nokia/i, 'Nokia'],
];

export function parseUserAgent(ua: string): DeviceFacts {
  const android = /Android\s*([\d.]*)[^;)]*;\s*([^;)]*)/i.exec(ua);
  if (android) {
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/i, '').trim();
    const maker = ANDROID_MAKERS.find(([pattern]) => pattern.test(model));
    return { model, platform: 'Android', manufacturer: maker ? maker[1] : '' };
  }
  const apple = /\((iPhone|iPad|iPod)\b/.exec(ua);
  if (apple) return { model: apple[1] ?? '', platform: 'iOS', manufacturer: 'Apple' };
  if (/Macintosh|Mac OS X/.test(ua))
    return { model: 'Macintosh', platform: 'macOS', manufacturer: 'Apple' };
  if (/Windows/.test(ua)) return { model: 'PC', platform: 'Windows', manufacturer: '' };
  if (/CrOS/.test(ua)) return { model: 'Chromebook', platform: 'ChromeOS', manufacturer: '' };
  if (/Linux/.test(ua)) return { model: 'PC', platform: 'Linux', manufacturer: '' };
  return { model: '', platform: '', manufacturer: '' };
}
