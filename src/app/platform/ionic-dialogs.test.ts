/*
 * Pins how a message is escaped for an overlay: markup, quotes and ampersands show as text, while
 * bare br marks in either case, with or without a slash, stay line breaks.
 */
import { describe, expect, it } from 'vitest';

import { toSafeMarkup } from './ionic-dialogs';

describe('toSafeMarkup', () => {
  it.each([
    ['Иван <b>Петров</b>', 'Иван &lt;b&gt;Петров&lt;/b&gt;'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ['A & B &lt;', 'A &amp; B &amp;lt;'],
    ['строка<br>строка', 'строка<br>строка'],
    ['a<br/>b<BR />c', 'a<br>b<br>c'],
    ['<br onclick="x">', '&lt;br onclick=&quot;x&quot;&gt;'],
    ['«Настройки»', '«Настройки»'],
  ])('shows %j as %j', (text, markup) => {
    expect(toSafeMarkup(text)).toBe(markup);
  });
});
