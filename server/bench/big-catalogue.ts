/*
 * Generates a synthetic catalogue whose content depends only on the arguments, so repeated runs
 * give the same data.
 */
import fs from 'node:fs';
import path from 'node:path';

/**
 * Writes a catalogue file of `products` products in 200 sections, with 100 shops and 20
 * specials; `round` changes every tenth price, as the next day's file would.
 */
export function writeBigCatalogue(dir: string, products: number, round = 0): string {
  // S0 to S19 are top sections and the rest hang under them, S20 under S0. Products go only into
  // the 180 lower ones: P0 and P180 both land in S20.
  const sections = Array.from({ length: 200 }, (_, i) => ({
    id: `S${i}`,
    name: `Раздел ${i}`,
    parent: i < 20 ? null : `S${i % 20}`,
  }));
  // P10 costs 110 in round 0 and 111 in round 1, while P11 stays at 111.
  const doc = {
    format: 1,
    sections,
    products: Array.from({ length: products }, (_, i) => ({
      id: `P${i}`,
      section: `S${20 + (i % 180)}`,
      name: `Товар номер ${i}`,
      category: 'Пиво',
      previewText: 'Светлое фильтрованное',
      price: 100 + (i % 500) + (i % 10 === 0 ? round : 0),
      oldPrice: i % 7 === 0 ? 999.9 : null,
      stock: i % 13,
      picture: `https://cdn.tavrino.example/p/${i}.jpg`,
      popular: i < 8,
    })),
    specials: Array.from({ length: 20 }, (_, i) => ({
      id: `A${i}`,
      name: `Акция ${i}`,
      html: '<p>Скидка</p>',
      banner: `https://cdn.tavrino.example/a/${i}.jpg`,
    })),
    shops: Array.from({ length: 100 }, (_, i) => ({
      id: `M${i}`,
      name: `Таврино №${i}`,
      address: `ул. Пивная, ${i}`,
      hours: '10:00–22:00',
      lat: 47 + i / 100,
      lon: 39 + i / 100,
      pickup: i % 2 === 0,
    })),
  };
  // Rounds get separate files; the same arguments overwrite the earlier one.
  const file = path.join(dir, `catalogue-${products}-${round}.json`);
  fs.writeFileSync(file, JSON.stringify(doc));
  return file;
}
