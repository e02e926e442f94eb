/*
 * Pins the lenient readers behind the chat models: values of the wrong type never throw. `_asInt`
 * answers 0 for what it cannot read, while the two `_first` readers pass over such values and give
 * undefined when none is left.
 */
import { _asInt, _firstInt, _firstString } from './chat_json';

describe('_asInt', () => {
  // As JavaScript numbers, 9223372036854775807 and 9223372036854775808 both round to 2^63, so the
  // two 64-bit rows can only be told apart before the text is converted.
  test.each<[string, unknown, number]>([
    ['an integer unchanged', 15, 15],
    ['a negative integer', -3, -3],
    ['a decimal text', '15', 15],
    ['a text with blanks and a plus sign', '  +42 ', 42],
    ['a negative text', '-7', -7],
    ['a hexadecimal text', '0x1F', 31],
    ['a hexadecimal text with capital X', '0XfF', 255],
    ['the largest 64-bit text', '9223372036854775807', 9223372036854775807],
    ['a text beyond 64 bits', '9223372036854775808', 0],
    ['a text of letters', 'abc', 0],
    ['a text with a fraction', '15.5', 0],
    ['a number with a fraction', 15.5, 0],
    ['an empty text', '', 0],
    ['a boolean', true, 0],
    ['null', null, 0],
    ['a missing value', undefined, 0],
    ['an object', { id: 3 }, 0],
    ['a list', [3], 0],
  ])('%s', (_, value, expected) => {
    expect(_asInt(value)).toBe(expected);
  });
});

describe('_firstInt', () => {
  // A 0 that was sent must win over the later 5; undefined, not 0, is what means nothing was
  // found.
  test.each<[string, unknown[], number | undefined]>([
    ['takes the first integer', [4, 5], 4],
    ['skips absent values', [null, undefined, 9], 9],
    ['skips a fraction instead of rounding it', [12.5, 40], 40],
    ['reads a text', ['57'], 57],
    ['skips an unreadable text', ['x57', ' 58 '], 58],
    ['keeps 0 as a usable value', [0, 5], 0],
    ['gives none when nothing is usable', [null, 'abc', 1.5, true], undefined],
    ['gives none for no values', [], undefined],
  ])('%s', (_, values, expected) => {
    expect(_firstInt(values)).toBe(expected);
  });
});

describe('_firstString', () => {
  // Blank texts count as absent, so "B-7" is reached in fourth place.
  test.each<[string, unknown[], string | undefined]>([
    ['trims the first usable text', ['  2024-0031 '], '2024-0031'],
    ['skips blank texts and absent values', ['   ', null, undefined, 'B-7'], 'B-7'],
    ['writes a number in decimal', [57], '57'],
    ['gives none when all are blank', ['', ' \t'], undefined],
  ])('%s', (_, values, expected) => {
    expect(_firstString(values)).toBe(expected);
  });
});
