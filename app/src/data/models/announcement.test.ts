/*
 * Pins the strict reading of an announcement: absent or null members get fallbacks, a mistyped
 * member fails the whole record, and texts pass through untrimmed. The last test feeds `toJson`
 * back into `fromJson`, the path a record takes through a navigation route.
 */
import { Announcement } from './announcement';

describe('Announcement.fromJson', () => {
  it('reads the four members and keeps texts exactly as sent', () => {
    const announcement = Announcement.fromJson({
      id: 3,
      ads_name: '',
      ads_description: '  Line one\nLine two  ',
      ads_image: ' /uploads/a.png ',
      created_at: '2025-01-02T03:04:05.000000Z',
      agency: 'fire',
    });
    expect(announcement).toMatchObject({
      title: '',
      body: '  Line one\nLine two  ',
      imagePath: ' /uploads/a.png ',
      postedAt: '2025-01-02T03:04:05.000000Z',
    });
    // The constructor freezes the instance; as its fields are strings or undefined, a shallow
    // freeze covers the whole record.
    expect(Object.isFrozen(announcement)).toBe(true);
  });

  it.each([
    ['missing members', {}],
    ['null members', { id: null, ads_name: null, ads_description: null, ads_image: null, created_at: null }],
  ])('gives absent texts and an empty image path for %s', (_, json) => {
    expect(Announcement.fromJson(json)).toMatchObject({
      title: undefined,
      body: undefined,
      imagePath: '',
      postedAt: undefined,
    });
  });

  it.each([
    ['an id sent as text', { id: '3' }, /"id" must be an integer/],
    ['a fractional id', { id: 1.5 }, /"id" must be an integer/],
    ['a numeric title', { ads_name: 5 }, /"ads_name" must be a string/],
    ['a boolean body', { ads_description: false }, /"ads_description" must be a string/],
    ['an image given as an object', { ads_image: { url: 'x' } }, /"ads_image" must be a string/],
    ['a numeric date', { created_at: 1700000000 }, /"created_at" must be a string/],
  ])('fails on %s', (_, json, message) => {
    // `toThrow` takes either a class or a pattern, so the parse runs once for each.
    expect(() => Announcement.fromJson(json)).toThrow(TypeError);
    expect(() => Announcement.fromJson(json)).toThrow(message);
  });

  // `typeof` gives "object" for null and for a list, so these rows depend on the parser's explicit
  // checks for both.
  it.each([['a list', []], ['a text', 'x'], ['null', null]])('fails on %s instead of an object', (_, json) => {
    expect(() => Announcement.fromJson(json)).toThrow(/must be a JSON object/);
  });

  it('survives the trip through a navigation route', () => {
    // `toJson` leaves out the id, which `fromJson` checks but does not keep, so the two records
    // are still equal.
    const original = Announcement.fromJson({ id: 1, ads_name: 'T', ads_description: null, ads_image: null, created_at: 'now' });
    expect(Announcement.fromJson(original.toJson())).toEqual(original);
  });
});
