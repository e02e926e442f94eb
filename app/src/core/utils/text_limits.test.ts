/*
 * Pins when the counter appears and what it says: each limit has a row just below its 80%
 * threshold and one on it, so 1599 of 2000 gives none while 1600 gives a counter.
 */
import { BARANGAY_MAX_LENGTH, lengthCounter, TEXT_MAX_LENGTH } from './text_limits';

describe('lengthCounter', () => {
  test.each<[number, number, string | undefined, boolean]>([
    [0, TEXT_MAX_LENGTH, undefined, false],
    [1599, TEXT_MAX_LENGTH, undefined, false],
    [1600, TEXT_MAX_LENGTH, '1,600 / 2,000', false],
    [1850, TEXT_MAX_LENGTH, '1,850 / 2,000', false],
    [2000, TEXT_MAX_LENGTH, '2,000 / 2,000', true],
    [159, BARANGAY_MAX_LENGTH, undefined, false],
    [160, BARANGAY_MAX_LENGTH, '160 / 200', false],
    [200, BARANGAY_MAX_LENGTH, '200 / 200', true],
  ])('%s characters of %s show %s', (length, max, text, full) => {
    const counter = lengthCounter(length, max);
    expect(counter?.text).toBe(text);
    // Rows below the threshold yield no counter, so only the undefined text is compared there.
    if (counter) {
      expect(counter.full).toBe(full);
      expect(counter.label).toBe(`${text?.replace(' / ', ' of ')} characters used`);
    }
  });
});
