import { describe, expect, it } from 'vitest';
import { parseUserAgent } from './device';

describe('device facts from the user agent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { model: 'Pixel 7', platform: 'Android', manufacturer: 'Google' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 12; SM-G991B Build/SP1A.210812.016; wv) AppleWebKit/537.36 Chrome/119.0 Mobile Safari/537.36',
      { model: 'SM-G991B', platform: 'Android', manufacturer: 'Samsung' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { model: 'K', platform: 'Android', manufacturer: '' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.1 Mobile/15E148 Safari/604.1',
      { model: 'iPhone', platform: 'iOS', manufacturer: 'Apple' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      { model: 'Macintosh', platform: 'macOS', manufacturer: 'Apple' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0 Safari/537.36',
      { model: 'PC', platform: 'Linux', manufacturer: '' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64)',
      { model: 'PC', platform: 'Windows', manufacturer: '' },
    ],
    ['', { model: '', platform: '', manufacturer: '' }],
  ])('%s', (ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });
});
