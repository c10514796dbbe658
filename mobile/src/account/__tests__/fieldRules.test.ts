/*
 * Tables of server profiles check how `profileWrites` turns them into an ordered list of store
 * writes plus a `complete` flag. The first table covers values that are converted or skipped, the
 * second covers values that stop the walk, and the last test covers the presence switch given as
 * third argument.
 */
import { profileWrites, type ProfileField } from '../fieldRules';

/**
 * The order matters: writes come out in this order, and a bad value cuts off the fields after it.
 * The two card fields lead, so their defaults appear even in rows that are about other fields.
 */
const all: ProfileField[] = [
  'UF_LSOFT_ID',
  'UF_CARD_BLOCKED',
  'NAME',
  'SECOND_NAME',
  'LAST_NAME',
  'EMAIL',
  'BIRTH_DATE',
  'PERSONAL_PHONE',
  'DISCOUNT',
  'BONUS',
];

describe('profile field rules', () => {
  // Each row gives a title, a profile and the expected key and value pairs. Types are normalised
  // on the way: a discount of `'10'` becomes the number 10, while a bonus of 120 becomes the text
  // `'120'`.
  it.each([
    [
      'a card code and a block flag as they are',
      { UF_LSOFT_ID: 'A1', UF_CARD_BLOCKED: '1' },
      [
        ['userLSOFT', 'A1'],
        ['userCardBlock', '1'],
      ],
    ],
    [
      'an empty card code as "NONE", a missing flag as "0"',
      { UF_LSOFT_ID: '' },
      [
        ['userLSOFT', 'NONE'],
        ['userCardBlock', '0'],
      ],
    ],
    [
      'a null card code as "NONE", a null flag as "0"',
      { UF_LSOFT_ID: null, UF_CARD_BLOCKED: null },
      [
        ['userLSOFT', 'NONE'],
        ['userCardBlock', '0'],
      ],
    ],
    [
      'names only when not empty',
      { NAME: '', SECOND_NAME: null, LAST_NAME: 'Иванова', EMAIL: 'a@b.ru' },
      [
        ['userLSOFT', 'NONE'],
        ['userCardBlock', '0'],
        ['userLastName', 'Иванова'],
        ['userEMail', 'a@b.ru'],
      ],
    ],
    [
      'a discount number and its text alike',
      { DISCOUNT: 10, BONUS: 120 },
      [
        ['userLSOFT', 'NONE'],
        ['userCardBlock', '0'],
        ['userDiscount', 10],
        ['userBonus', '120'],
      ],
    ],
    [
      'a discount text and a bonus text unchanged',
      { DISCOUNT: '10', BONUS: '12.50' },
      [
        ['userLSOFT', 'NONE'],
        ['userCardBlock', '0'],
        ['userDiscount', 10],
        ['userBonus', '12.50'],
      ],
    ],
    [
      'a fractional bonus in its decimal form',
      { BONUS: 12.5 },
      [
        ['userLSOFT', 'NONE'],
        ['userCardBlock', '0'],
        ['userBonus', '12.5'],
      ],
    ],
  ])('stores %s', (_, profile, writes) => {
    // With `true`, a missing discount or bonus is skipped, which is why rows without them still
    // count as complete.
    const result = profileWrites(profile, all, true);
    expect(result.writes.map(({ key, value }) => [key, value])).toEqual(writes);
    expect(result.complete).toBe(true);
  });

  // Here the expected list holds only keys written before the bad value. A discount of 2.5 stops
  // the walk, so the valid `BONUS: 1` behind it is lost as well; a numeric card code stands first
  // in the order and leaves nothing written.
  it.each([
    [
      'a fractional discount',
      { NAME: 'Анна', DISCOUNT: 2.5, BONUS: 1 },
      ['userLSOFT', 'userCardBlock', 'userFirstName'],
    ],
    [
      'a discount text that is no whole number',
      { DISCOUNT: '10%' },
      ['userLSOFT', 'userCardBlock'],
    ],
    ['a name that is a number', { NAME: 7, BONUS: 1 }, ['userLSOFT', 'userCardBlock']],
    ['a card code that is a number', { UF_LSOFT_ID: 2000123 }, []],
    [
      'a bonus that is an object',
      { DISCOUNT: 1, BONUS: {} },
      ['userLSOFT', 'userCardBlock', 'userDiscount'],
    ],
  ])('ends at %s, keeping what came before it', (_, profile, keys) => {
    const result = profileWrites(profile, all, true);
    expect(result.writes.map((write) => write.key)).toEqual(keys);
    expect(result.complete).toBe(false);
  });

  it('ends at a missing discount or bonus only where no presence test is made', () => {
    // The discount comes first here, so its absence shows at once whether the walk goes on.
    const fields: ProfileField[] = ['DISCOUNT', 'BONUS', 'UF_LSOFT_ID'];
    // The missing discount is passed over, the bonus 1 is stored as text, and the absent card code
    // still gets its `NONE`.
    expect(profileWrites({ BONUS: 1 }, fields, true)).toEqual({
      writes: [
        { key: 'userBonus', value: '1' },
        { key: 'userLSOFT', value: 'NONE' },
      ],
      complete: true,
    });
    // Without the presence test the missing discount ends the walk before the bonus that is there.
    expect(profileWrites({ BONUS: 1 }, fields, false)).toEqual({ writes: [], complete: false });
    // The discount is written, then the missing bonus stops the walk, so not even the card code's
    // default is reached.
    expect(profileWrites({ DISCOUNT: 3 }, fields, false)).toEqual({
      writes: [{ key: 'userDiscount', value: 3 }],
      complete: false,
    });
  });
});
