/*
 * Pins the two steps a text takes to an overlay: `lineBreaks` turns the br marks of the app's
 * constants into line ends, then `toSafeMarkup` escapes everything and turns line ends into br
 * tags.
 */
import { describe, expect, it } from 'vitest';

import { HINTS } from '../../screens/settings/settings-texts';
import { lineBreaks } from '../ports/dialogs';
import { toSafeMarkup } from './ionic-dialogs';

describe('toSafeMarkup', () => {
  it.each([
    ['Иван <b>Петров</b>', 'Иван &lt;b&gt;Петров&lt;/b&gt;'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ['A & B &lt;', 'A &amp; B &amp;lt;'],
    ['Дом<br>Дача', 'Дом&lt;br&gt;Дача'],
    ['<br onclick="x">', '&lt;br onclick=&quot;x&quot;&gt;'],
    ['строка\nстрока', 'строка<br>строка'],
    ['a\r\nb', 'a<br>b'],
    ['«Настройки»', '«Настройки»'],
  ])('shows %j as %j', (text, markup) => {
    expect(toSafeMarkup(text)).toBe(markup);
  });
});

describe('lineBreaks', () => {
  it.each([
    ['строка <br> строка', 'строка \n строка'],
    ['a<br/>b<BR />c', 'a\nb\nc'],
    ['без разрывов', 'без разрывов'],
  ])('gives the app text %j as %j', (text, lines) => {
    expect(lineBreaks(text)).toBe(lines);
  });

  it('keeps every hint as its lines: the marks become line breaks and nothing else', () => {
    for (const { text } of Object.values(HINTS)) {
      // After escaping, a br tag stands only where a line end was, so splitting on it recovers the
      // lines. A hint with a raw line end of its own would split into an extra piece and fail.
      expect(toSafeMarkup(lineBreaks(text)).split('<br>')).toEqual(
        text.split(/<br\s*\/?>/i).map((line) => toSafeMarkup(line)),
      );
    }
  });
});
