// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { serverMarkup } from './server-markup';

// Each case holds a title, the raw text and the exact string expected back. Output is compared as
// serialized HTML, so the bare brackets and ampersand in "5 < 6 & 7 > 3" return as entities, while
// a disallowed link loses its tag but keeps its words.
describe('server markup', () => {
  it.each([
    [
      'simple formatting',
      'GBP withdrawals are <b>paused</b>.<br>Try EUR.',
      'GBP withdrawals are <b>paused</b>.<br>Try EUR.',
    ],
    ['a script', 'Paused<script>alert(1)</script>', 'Paused'],
    ['an event handler', '<img src=x onerror="alert(1)">Paused', 'Paused'],
    ['a link, kept as its text', '<a href="javascript:alert(1)">status page</a>', 'status page'],
    [
      'attributes of allowed tags',
      '<b style="color:red" onclick="x()">Paused</b>',
      '<b>Paused</b>',
    ],
    ['plain text with angle brackets', '5 < 6 & 7 > 3', '5 &lt; 6 &amp; 7 &gt; 3'],
    ['nothing', undefined, ''],
  ])('%s', (_what, text, expected) => {
    expect(serverMarkup(text)).toBe(expected);
  });
});
