/*
 * Pins how the JSON guards treat values of the wrong shape: they answer false, undefined, NaN or
 * an empty text rather than throw.
 */
import { describe, expect, it } from 'vitest';

import { isRecord, numberOf, ownEntry, textOf } from './json-values';

/** An object whose own keys shadow what Number() and String() call. */
const shadowing = JSON.parse('{"toString": null, "valueOf": 1}') as unknown;

describe('isRecord', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [null, false],
    [[], false],
    ['{}', false],
    [1, false],
    [undefined, false],
  ])('%o is a record: %s', (value, record) => {
    expect(isRecord(value)).toBe(record);
  });
});

describe('ownEntry', () => {
  it('gives an own key of a parsed object, with falsy values as they are', () => {
    const map = JSON.parse('{"12": {"a": 1}, "zero": 0, "none": null}') as unknown;
    expect(ownEntry(map, '12')).toEqual({ a: 1 });
    expect(ownEntry(map, 'zero')).toBe(0);
    expect(ownEntry(map, 'none')).toBeNull();
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'gives nothing for the inherited name %s',
    (key) => {
      // An object literal inherits these names, so a plain `map[key]` would give a function or the
      // prototype here; the own-key check turns that into undefined.
      expect(ownEntry({ a: 1 }, key)).toBeUndefined();
      expect(ownEntry(JSON.parse('{"a": 1}'), key)).toBeUndefined();
    },
  );

  it('gives a key named like an inherited one when the object holds it itself', () => {
    expect(ownEntry(JSON.parse('{"constructor": 5}'), 'constructor')).toBe(5);
  });

  it.each<[unknown]>([[null], [undefined], [[1, 2]], ['text'], [7]])(
    'gives nothing from %o, which is not a record',
    (map) => {
      // The list and the text do own a key '0', so undefined here comes from the record check, not
      // from a missing key.
      expect(ownEntry(map, '0')).toBeUndefined();
    },
  );
});

describe('numberOf and textOf', () => {
  it.each<[unknown, number, string]>([
    [12, 12, '12'],
    ['12', 12, '12'],
    [null, 0, 'null'],
    [shadowing, NaN, ''],
    [[shadowing], NaN, ''],
  ])('read %o as %s and %o, never throwing', (value, number, text) => {
    // `toBe` compares as Object.is does, so an expected NaN matches. The list row fails to convert
    // because joining a list converts its items.
    expect(numberOf(value)).toBe(number);
    expect(textOf(value)).toBe(text);
  });
});
