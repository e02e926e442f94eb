/*
 * Fixes the behaviour of categories from reading to use: parsing one object, parsing a list,
 * picking the emergency category and resolving which agency a report goes with. Parsing is strict
 * about JSON types but accepts missing members, so a category may lack an agency. The two
 * selection functions are tested mainly on that gap, with lists whose order decides the outcome
 * when no better match exists.
 */
import {
  CategoryEntity,
  _resolveAgencyId,
  chooseEmergencyCategory,
  parseCategoryList,
} from './category_entity';

/**
 * Builds a category without a description. Leaving out the third argument gives one without an
 * agency, which is what the fallback cases need.
 */
function category(id: number | undefined, name: string | undefined, agencyRef?: number): CategoryEntity {
  return new CategoryEntity({ id, name, agencyRef });
}

describe('CategoryEntity.fromJson', () => {
  it('reads the four members and ignores the others', () => {
    const parsed = CategoryEntity.fromJson({
      id: 3,
      category_name: 'Ambulance',
      category_description: 'Medical help',
      agency_id: 9,
      agency_name: 'City EMS',
    });
    expect(parsed).toEqual(
      new CategoryEntity({ id: 3, name: 'Ambulance', description: 'Medical help', agencyRef: 9 }),
    );
  });

  it('reads missing and null members as absent', () => {
    const parsed = CategoryEntity.fromJson({ id: null, category_name: null });
    // toEqual tells null from undefined inside an array, so this also proves that a null member is
    // turned into undefined and not passed through.
    expect([parsed.id, parsed.name, parsed.description, parsed.agencyRef]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Numeric text such as '3' is refused and not converted, unlike the ids in chat records.
  it.each([
    ['an id sent as a JSON string', { id: '3' }, /"id"/],
    ['an id with a fraction', { id: 3.5 }, /"id"/],
    ['an agency sent as a JSON string', { agency_id: '9' }, /"agency_id"/],
    ['a name that is a number', { category_name: 7 }, /"category_name"/],
    ['a description that is an object', { category_description: {} }, /"category_description"/],
    ['an element that is not an object', 'Fire', /JSON object/],
  ])('fails on %s', (_, json, message) => {
    expect(() => CategoryEntity.fromJson(json)).toThrow(message);
  });

  it('has value equality over its four fields', () => {
    const a = CategoryEntity.fromJson({ id: 1, category_name: 'Fire', agency_id: 2 });
    const b = CategoryEntity.fromJson({ id: 1, category_name: 'Fire', agency_id: 2, other: true });
    expect(a.equals(b)).toBe(true);
    expect(a.valueKey).toBe(b.valueKey);
    // Every entry differs from the first category in a single field. Names are compared with their
    // case, and an empty description is not the same as an absent one.
    const different = [
      { id: 2, category_name: 'Fire', agency_id: 2 },
      { id: 1, category_name: 'fire', agency_id: 2 },
      { id: 1, category_name: 'Fire', agency_id: 2, category_description: '' },
      { id: 1, category_name: 'Fire' },
    ].map((json) => CategoryEntity.fromJson(json));
    for (const other of different) {
      expect(a.equals(other)).toBe(false);
      // The key has to separate the same values equals does; otherwise code that compares by key
      // would mix up two different categories.
      expect(a.valueKey).not.toBe(other.valueKey);
    }
    expect(a.equals(undefined)).toBe(false);
  });
});

describe('parseCategoryList', () => {
  it('keeps the server order of a bare list', () => {
    // Ids and names both run backwards here, so sorting by either would change the result and fail
    // the test.
    const list = parseCategoryList([{ id: 2, category_name: 'B' }, { id: 1, category_name: 'A' }]);
    expect(list.map((c) => c.name)).toEqual(['B', 'A']);
  });

  it('refuses the list envelope and lists of non-objects', () => {
    expect(() => parseCategoryList({ data: [{ id: 1 }] })).toThrow(TypeError);
    // One bad element fails the whole list; it is not skipped.
    expect(() => parseCategoryList([{ id: 1 }, null])).toThrow(TypeError);
  });
});

describe('chooseEmergencyCategory', () => {
  // The expected number is the id of the chosen category, not its agency. A category without an
  // agency is not chosen even when its name matches: with EMERGENCY lacking one, Police (2) is
  // taken. Among those with an agency, a matching name beats an earlier position, so Road
  // Emergency (4) wins over Fire (1).
  it.each([
    ['an empty list', [], undefined],
    ['a name with "ambulance" after another agency', [category(1, 'Fire', 1), category(2, 'Ambulance Request', 3)], 2],
    ['a matching name without agency falls back to any agency', [category(1, 'EMERGENCY'), category(2, 'Police', 2)], 2],
    ['the name match wins over list order', [category(1, 'Fire', 1), category(4, 'Road Emergency', 4)], 4],
    ['no category has an agency', [category(1, 'Emergency'), category(2, 'Police')], undefined],
    ['an absent name counts as empty', [category(1, undefined, 5), category(2, 'ambulance', 6)], 2],
  ])('%s', (_, list, expectedId) => {
    // The optional chaining lets the rows that expect undefined stand for "no category chosen".
    expect(chooseEmergencyCategory(list)?.id).toBe(expectedId);
  });
});

describe('_resolveAgencyId', () => {
  const fireNoAgency = category(1, 'Fire');
  const police = category(2, 'Police', 2);

  // The rows show the order of preference: the selected category's own agency, then that of
  // another category with the same id, then the first agency in the list. In the third row Police
  // comes first with agency 2, yet the result is 7, because the old Fire entry shares the selected
  // id 1.
  it.each([
    ['the selected category has its own agency', { selectedCategory: police, selectedCategoryId: 2, categories: [fireNoAgency, police] }, 2],
    ['the selected category has none: the first agency in the list', { selectedCategory: fireNoAgency, selectedCategoryId: 1, categories: [fireNoAgency, police] }, 2],
    [
      'another category with the same id has an agency',
      { selectedCategory: fireNoAgency, selectedCategoryId: 1, categories: [police, fireNoAgency, category(1, 'Fire (old)', 7)] },
      7,
    ],
    ['nothing selected: the first agency in the list', { selectedCategory: undefined, selectedCategoryId: undefined, categories: [fireNoAgency, police] }, 2],
    ['no category has an agency', { selectedCategory: fireNoAgency, selectedCategoryId: 1, categories: [fireNoAgency] }, undefined],
    ['an empty list', { selectedCategory: undefined, selectedCategoryId: undefined, categories: [] }, undefined],
  ])('%s', (_, input, expected) => {
    expect(_resolveAgencyId(input)).toBe(expected);
  });
});
