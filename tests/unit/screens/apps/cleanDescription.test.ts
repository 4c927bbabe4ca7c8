import { describe, expect, it } from 'vitest';
import { cleanDescription } from '#/screens/apps/cleanDescription';

describe('cleanDescription', () => {
  it.each([
    [
      'line tags keep words apart',
      'one<br>two<br/>three<br />four</p><p>five<div>six</div><span>seven</span>',
      'one two three four five six seven',
    ],
    ['bold inside a word vanishes without a space', 'Mar<b>ble</b> puzzle', 'Marble puzzle'],
    ['upper-case BR is only removed', 'one<BR>two', 'onetwo'],
    ['p with attributes is only removed', 'one<p class="x">two', 'onetwo'],
    ['runs of whitespace and newlines become one space, ends trimmed', '  a \n\n\t b <p>\n</p> c  ', 'a b c'],
    [
      'other tags and their attributes go, text stays',
      '<img src="x.png" onerror="alert(1)">Photo &amp; more',
      'Photo &amp; more',
    ],
    ['plain text is unchanged', 'Just words', 'Just words'],
  ])('%s', (_, html, expected) => {
    expect(cleanDescription(html)).toBe(expected);
  });
});
