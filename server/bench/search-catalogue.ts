/*
 * Fills the demo catalogue with made-up products and supplies search phrases to run against them.
 * Each product is computed from its index alone, so the same count gives the same rows on every
 * run. Rows go in by batches inside one write, and the search index is built after the last batch.
 */
import type { Db } from '../src/db/connect.ts';
import { indexProducts } from '../src/repos/search.ts';

const BRANDS = [
  'Жигулёвское',
  'Янтарная долина',
  'Северный берег',
  'Медный колокол',
  'Тихий вечер',
  'Дубовая роща',
  'Ночной мост',
  'Золотой колос',
  'Белая нива',
  'Речной туман',
  'Каштан',
  'Степное',
  'Вишнёвый сад',
  'Яблочный сад',
  'Осенний лес',
  'Старый мельник',
  'Волжское',
  'Донское',
  'Балтийский берег',
  'Горный ручей',
];
// style, its category, its description
const STYLES: [string, string, string][] = [
  ['светлое', 'Светлое пиво', 'Светлое фильтрованное пиво с мягкой горечью.'],
  ['тёмное', 'Тёмное пиво', 'Ноты жжёного солода и карамели.'],
  ['пшеничное', 'Пшеничное пиво', 'Пшеничное нефильтрованное, с оттенками банана.'],
  ['нефильтрованное', 'Светлое пиво', 'Живое нефильтрованное пиво.'],
  ['лагер', 'Светлое пиво', 'Чистый вкус и сухой финиш.'],
  ['портер', 'Тёмное пиво', 'Плотный портер с нотами какао.'],
  ['стаут', 'Тёмное пиво', 'Сухой стаут, кофе и шоколад.'],
  ['эль', 'Эль', 'Фруктовый эль верхового брожения.'],
  ['сидр грушевый', 'Сидр', 'Сидр из спелых груш.'],
  ['сидр яблочный', 'Сидр', 'Свежий яблочный сидр с кислинкой.'],
  ['медовуха', 'Медовуха', 'Медовый напиток брожения.'],
  ['квас', 'Квас', 'Хлебный квас живого брожения.'],
  ['пилснер', 'Светлое пиво', 'Пилснер с ярким хмелем.'],
  ['бок', 'Тёмное пиво', 'Крепкий бок, карамель и сухофрукты.'],
  ['дункель', 'Тёмное пиво', 'Тёмное пшеничное.'],
  ['вайцен', 'Пшеничное пиво', 'Баварская пшеничная классика.'],
];
/**
 * The 5 packs divide the 20 brands evenly, so a brand keeps one pack: index 0 and index 20 are
 * both Жигулёвское in 0,5 л.
 */
const PACKS = ['0,5 л', '1 л', '1,5 л', 'банка 0,45 л', 'разливное'];

/** What customers type, from whole names to typos, prefixes, a broad word and nothing found. */
export const SEARCH_QUERIES = [
  'жигулёвское',
  'жигулевское светлое',
  'Жигулёвское светлое 0,5 л',
  'жигулёвкое',
  'жигу',
  'сидр',
  'сидры грушевые',
  'груш',
  'пиво',
  'светлое',
  'нефильтрованное',
  'портер',
  'стаут дубовая',
  'медовуха',
  'квас 1,5',
  'тёмное пиво',
  'балтийскй',
  'старый мельник',
  'эль',
  'ананас',
  'янтарн',
  'вайцен белая',
];

/**
 * Adds `count` products of varied names, categories and texts to the demo catalogue (ids from
 * 100,001, in its sections, about one in thirteen out of stock) and indexes them.
 */
export async function addSearchCatalogue(db: Db, count: number): Promise<void> {
  const sections = [11, 12, 13, 21, 22, 31];
  await db.write(async (trx) => {
    // A count of 5000 gives batches of 2000, 2000 and 1000; zero inserts nothing but still reaches
    // the indexing. A row has 13 columns, so a full batch may bind up to 26,000 values, and
    // databases cap that number per statement.
    for (let from = 0; from < count; from += 2000) {
      const rows = Array.from({ length: Math.min(2000, count - from) }, (_, k) => {
        const i = from + k;
        // The shift holds a style for four products in a row, so brands and styles pair up
        // differently on each pass: Жигулёвское is светлое at index 0 and портер at index 20.
        // Names repeat after 320 products.
        const [style, category, text] = STYLES[(i >> 2) % STYLES.length]!;
        const pack = PACKS[i % PACKS.length]!;
        return {
          id: 100_001 + i,
          section_id: sections[i % sections.length]!,
          name: `${BRANDS[i % BRANDS.length]} ${style} ${pack}`,
          category,
          preview_text: text,
          detail_text: null,
          price: i % 13 === 0 ? null : 10_000 + (i % 500) * 100,
          old_price: null,
          picture: null,
          popular: 0,
          sort: 1000 + i,
          stock: i % 13,
          chain_id: null,
        };
      });
      await trx.insertInto('products').values(rows).execute();
    }
    // Runs on the same transaction as the inserts, after all of them, so the new rows are there to
    // be indexed.
    await indexProducts(trx, db.engine, null);
  });
}
