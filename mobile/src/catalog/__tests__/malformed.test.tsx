/*
 * Feeds each catalogue screen 200 pseudo-random answers and checks that something is still drawn.
 * A seeded generator makes the choices, randomBody turns them into a response body, and the test
 * serves that one body on the catalogue routes before rendering. The cases of a screen share one
 * number sequence, so an extra or missing draw changes the bodies after it.
 */
import { act, screen } from '@testing-library/react-native';

import { openPreferenceStore } from '@/store/PreferenceStore';
import { mockFetch } from '@/test/mockFetch';

import { renderCatalogStack } from '../__testing__/stack';

/** A small seeded generator, so a failing case can be replayed. */
function generator(seed: number) {
  // The shift by 0 keeps the state an unsigned 32-bit integer, so the additions wrap around.
  // Dividing by 2^32 gives a value from 0 up to but not including 1, which keeps pick's index
  // inside a non-empty array.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, pick };
}

const fields = [
  'ID',
  'NAME',
  'PRICE',
  'OLD_PRICE',
  'ELEMENTS_COUNT',
  'SUBSECTIONS',
  'PREVIEW_PICTURE',
  'PICTURE',
  'PREVIEW_TEXT',
  'DETAIL_TEXT',
  'PROPERTY_CATEGORY_VALUE',
  'other',
];
const texts = ['', '0', '12', '149.90', 'Пиво', '<b>x</b>', 'null', ' ', '1e400', '-3'];
const numbers = [0, -1, 1, 2.5, 1e21, -0, 3, Number.MAX_SAFE_INTEGER];

function randomJson(random: ReturnType<typeof generator>, depth: number): unknown {
  // Depths 0 to 2 may nest; from depth 3 only scalars are drawn, which ends the recursion.
  const kind = depth > 2 ? random.pick(['null', 'bool', 'number', 'text']) : random.pick(kinds);
  switch (kind) {
    case 'null':
      return null;
    case 'bool':
      return random.next() < 0.5;
    case 'number':
      return random.pick(numbers);
    case 'text':
      return random.pick(texts);
    case 'list':
      return Array.from({ length: Math.floor(random.next() * 4) }, () =>
        randomJson(random, depth + 1),
      );
    default:
      return Object.fromEntries(
        fields
          .filter(() => random.next() < 0.6)
          .map((field) => [field, randomJson(random, depth + 1)]),
      );
  }
}
/**
 * The repeated entry weights the draw: three picks in eight are objects.
 */
const kinds = ['null', 'bool', 'number', 'text', 'list', 'object', 'object', 'object'] as const;

/** Mostly lists of objects with fields of any kind, sometimes anything at all, or no JSON. */
function randomBody(random: ReturnType<typeof generator>): string {
  // One roll chooses the branch: 0.03 gives the HTML text, 0.1 any JSON value, 0.6 a list of one
  // to five entries.
  const roll = random.next();
  if (roll < 0.05) return '<html>not json</html>';
  if (roll < 0.25) return JSON.stringify(randomJson(random, 0));
  const list = Array.from({ length: 1 + Math.floor(random.next() * 5) }, () =>
    random.next() < 0.85 ? randomJson(random, 1) : random.pick(numbers),
  );
  return JSON.stringify(list);
}

const screens = [
  { name: 'Catalog' },
  { name: 'CatalogList', params: { sectionId: '1', sectionName: 'Раздел' } },
  { name: 'CatalogElements', params: { sectionId: '1', sectionName: 'Раздел' } },
  { name: 'CatalogDetail', params: { productId: '1' } },
] as const;
const cases = 200;

describe('catalogue screens given malformed answers', () => {
  it.each(screens)(
    '$name renders every answer without throwing',
    async (first) => {
      // Stored before the first render, because the product routes below end in this customer's
      // number.
      (await openPreferenceStore()).set('userID', '42');
      // The name lengths differ, so each screen gets its own repeatable sequence: Catalog has 7
      // letters and seed 55433.
      const random = generator(first.name.length * 7919);
      for (let index = 0; index < cases; index++) {
        const body = randomBody(random);
        const server = mockFetch({
          'GET /api/v1/catalog/section/list/*': { body, contentType: 'application/json' },
          'GET /api/v1/catalog/product/list/1/42': { body, contentType: 'application/json' },
          'GET /api/v1/catalog/product/detail/1/42': { body, contentType: 'application/json' },
        });
        const view = renderCatalogStack(first);
        await act(async () => {
          await server.settled();
          await new Promise((resolve) => setTimeout(resolve, 0));
        });
        // The index and body in the message identify the failing answer without a replay.
        if (screen.toJSON() === null) throw new Error(`case ${index} drew nothing: ${body}`);
        view.unmount();
      }
    },
    60_000,
  );
});
