/*
 * Fills a database with a fixed demo shop (sections, products, specials, shops and customers) and
 * describes the pictures that go with it. The constant lists hold the data, and position in a list
 * is what gives products, specials and shops their ids. `productRows` flattens the section tree
 * into table rows; `seedDemo` inserts them and `demoPictures` pairs them with looks, so both sides
 * agree on ids without passing anything between them. `seedDemo` writes parents before children
 * and products before their search index, through a single `trx`, and does nothing once a section
 * exists.
 */
import type { Db } from './db/connect.ts';
import type { PictureSet, ProductKind, ProductLook, SpecialLook } from './pictures.ts';
import { indexProducts } from './repos/search.ts';

/**
 * A second-level section together with the text its products share: `preview`, `detail` and
 * `category` are copied into each product row, so products of one subsection differ in name and in
 * what `productRows` works out from their id.
 */
interface SubSectionSeed {
  /**
   * Written to the same `sections` table as the top-level ids, so it has to differ from those too,
   * including the 7 of `EMPTY_SECTION`. Products refer to it as `section_id`.
   */
  id: number;
  name: string;
  /**
   * Stored on the product, not on the section, and need not be unique: subsections 61 and 62 have
   * the same one.
   */
  category: string;
  /** What the products' pictures show, and in which colour. */
  kind: ProductKind;
  /**
   * Reaches only `demoPictures`; neither this nor `kind` is written to the database.
   */
  colour: ProductLook['colour'];
  /** The short text under a product's name, and its description. */
  preview: string;
  detail: string;
  /**
   * Names in display order. A product's id is its running position over the whole of `SECTIONS`,
   * so a name put in the middle moves the ids of those after it, and with them their prices,
   * picture paths and popular marks. Appending to the last subsection leaves the present ids
   * alone.
   */
  products: string[];
}

/**
 * A top-level section. Products hang only on its `subs`, never on the section itself.
 */
interface SectionSeed {
  id: number;
  name: string;
  subs: SubSectionSeed[];
}

/**
 * The order here decides both the `sort` of sections and the ids of products: the first subsection
 * holds products 1 to 7, the next 8 to 12, and the last ends at 60.
 */
const SECTIONS: SectionSeed[] = [
  {
    id: 1,
    name: 'Пиво',
    subs: [
      {
        id: 11,
        name: 'Светлое',
        category: 'Светлое пиво',
        kind: 'bottle',
        colour: [196, 124, 32],
        preview: 'Светлое фильтрованное пиво.',
        detail:
          'Лёгкий солодовый вкус и мягкая хмелевая горечь. Лучше всего охлаждённым до 6–8 °C.',
        products: [
          'Янтарная долина светлое',
          'Северный берег лагер',
          'Степное нефильтрованное',
          'Медный колокол пилснер',
          'Светлое разливное «Тихий вечер» фильтрованное пастеризованное, в бутылке из тёмного стекла 0,5 л',
          'Речной туман хеллес',
          'Ясный день светлое',
        ],
      },
      {
        id: 12,
        name: 'Тёмное',
        category: 'Тёмное пиво',
        kind: 'bottle',
        colour: [70, 38, 22],
        preview: 'Тёмное пиво.',
        detail: 'Ноты жжёного солода, карамели и какао. Подавайте при 10–12 °C.',
        products: [
          'Ночной мост портер',
          'Дубовая роща стаут',
          'Бархатный вечер тёмное',
          'Каштан бок',
          'Угольная шахта шварц',
        ],
      },
      {
        id: 13,
        name: 'Пшеничное',
        category: 'Пшеничное пиво',
        kind: 'bottle',
        colour: [226, 170, 60],
        preview: 'Пшеничное нефильтрованное пиво.',
        detail:
          'Мягкий вкус с оттенками банана и гвоздики. Перед подачей аккуратно перемешайте осадок.',
        products: [
          'Белая нива вайцен',
          'Летнее поле пшеничное',
          'Золотой колос вит',
          'Рассвет дункель',
        ],
      },
    ],
  },
  {
    id: 2,
    name: 'Сидр и медовуха',
    subs: [
      {
        id: 21,
        name: 'Сидр',
        category: 'Сидр',
        kind: 'can',
        colour: [186, 190, 70],
        preview: 'Сидр из яблок и груш.',
        detail: 'Свежий фруктовый вкус и лёгкая кислинка. Хорош охлаждённым.',
        products: [
          'Яблочный сад сухой',
          'Грушевый сидр',
          'Сидр «Осенний» полусладкий',
          'Вишнёвый сидр',
          'Сидр айвовый',
        ],
      },
      {
        id: 22,
        name: 'Медовуха',
        category: 'Медовуха',
        kind: 'bottle',
        colour: [214, 150, 40],
        preview: 'Медовый напиток брожения.',
        detail: 'Сварена на натуральном мёде по старинному рецепту.',
        products: ['Медовуха классическая', 'Медовуха с брусникой', 'Медовуха с имбирём'],
      },
    ],
  },
  {
    id: 3,
    name: 'Безалкогольное',
    subs: [
      {
        id: 31,
        name: 'Безалкогольное пиво',
        category: 'Безалкогольное пиво',
        kind: 'can',
        colour: [210, 150, 50],
        preview: 'Безалкогольное пиво, менее 0,5 % об.',
        detail: 'Вкус пива без алкоголя: можно и за рулём.',
        products: ['Янтарная долина 0,0', 'Северный берег безалкогольное', 'Пшеничное 0,0'],
      },
      {
        id: 32,
        name: 'Лимонады',
        category: 'Лимонад',
        kind: 'bottle',
        colour: [96, 170, 90],
        preview: 'Газированный напиток.',
        detail: 'Освежает в жару. Без консервантов, на натуральном сахаре.',
        products: [
          'Тархун',
          'Дюшес',
          'Лимонад облепиховый',
          'Имбирный эль без алкоголя',
          'Клюквенный морс',
        ],
      },
    ],
  },
  {
    id: 4,
    name: 'Закуски',
    subs: [
      {
        id: 41,
        name: 'Рыба',
        category: 'Рыба',
        kind: 'fish',
        colour: [176, 132, 74],
        preview: 'Рыба к пиву.',
        detail: 'Приготовлено по традиционной технологии. Хранить при температуре до +6 °C.',
        products: [
          'Вобла вяленая',
          'Чехонь вяленая',
          'Лещ копчёный',
          'Кальмар сушёный',
          'Тарань',
          'Икра мойвы',
        ],
      },
      {
        id: 42,
        name: 'Орешки и чипсы',
        category: 'Снеки',
        kind: 'bag',
        colour: [200, 60, 40],
        preview: 'Снеки к пиву.',
        detail: 'Хрустящая закуска к пиву. Хранить в сухом прохладном месте.',
        products: [
          'Арахис солёный',
          'Фисташки жареные',
          'Чипсы картофельные с укропом',
          'Гренки ржаные с чесноком',
          'Кешью',
        ],
      },
      {
        id: 43,
        name: 'Сыр',
        category: 'Сыр',
        kind: 'cheese',
        colour: [236, 184, 60],
        preview: 'Сыр к пиву.',
        detail: 'Хранить в холодильнике при +2…+6 °C.',
        products: ['Сыр косичка копчёный', 'Сулугуни', 'Сырные палочки', 'Чечил'],
      },
    ],
  },
  {
    id: 5,
    name: 'Посуда',
    subs: [
      {
        id: 51,
        name: 'Бокалы',
        category: 'Бокалы',
        kind: 'glass',
        colour: [222, 160, 40],
        preview: 'Стеклянная посуда.',
        detail: 'Прозрачное стекло. Можно мыть в посудомоечной машине.',
        products: [
          'Бокал пивной 0,5 л',
          'Бокал тюльпан 0,4 л',
          'Набор бокалов «Для дегустации», 4 шт.',
        ],
      },
      {
        id: 52,
        name: 'Кружки',
        category: 'Кружки',
        kind: 'mug',
        colour: [206, 140, 36],
        preview: 'Пивная кружка.',
        detail: 'Толстые стенки дольше держат пиво холодным.',
        products: ['Кружка с гранями 0,5 л', 'Кружка керамическая', 'Кружка 1 л'],
      },
    ],
  },
  {
    id: 6,
    name: 'Квас',
    subs: [
      {
        id: 61,
        name: 'Квас разливной',
        category: 'Квас',
        kind: 'glass',
        colour: [92, 52, 24],
        preview: 'Квас на розлив.',
        detail: 'Живой квас брожения. Наливаем в бутылку магазина или в вашу тару.',
        products: ['Квас хлебный', 'Квас окрошечный', 'Квас с мятой'],
      },
      {
        id: 62,
        name: 'Квас в бутылках',
        category: 'Квас',
        kind: 'bottle',
        colour: [110, 62, 28],
        preview: 'Квас в бутылке.',
        detail: 'Натуральный квас брожения. После вскрытия хранить в холодильнике.',
        products: ['Квас тёмный 1,5 л', 'Квас белый 1 л', 'Квас медовый 0,5 л', 'Квас ржаной 2 л'],
      },
    ],
  },
];

/** A top-level section with nothing in it yet: the app leaves it out of the list. */
const EMPTY_SECTION = { id: 7, name: 'Сезонное' };

// Each banner shows the special's title and a product of what it is about.
const SPECIALS: { name: string; detail: string; look: SpecialLook }[] = [
  {
    name: 'Третья кружка в подарок',
    look: { hue: 28, product: { kind: 'mug', colour: [206, 140, 36] } },
    detail: `<h3>Третья кружка в подарок</h3><p>Закажите две кружки разливного пива и получите <b>третью бесплатно</b>.</p><ul><li>Действует во всех магазинах сети</li><li>С понедельника по четверг</li></ul>`,
  },
  {
    name: 'Скидка 15% на закуски',
    look: { hue: 200, product: { kind: 'fish', colour: [176, 132, 74] } },
    detail: `<p>Вся <i>рыба</i> и <i>сыр</i> со скидкой <b>15%</b> при покупке от 1000 ₽.</p><p>Скидка не суммируется с другими акциями.</p>`,
  },
  {
    name: 'Двойные бонусы по пятницам',
    look: { hue: 280, product: { kind: 'glass', colour: [226, 170, 60] } },
    detail: `<p>Каждую пятницу начисляем <b>двойные бонусы</b> на бонусную карту.</p><ol><li>Покажите карту на кассе</li><li>Получите бонусы ×2</li></ol>`,
  },
  {
    name: 'Новый сидр уже в продаже',
    look: { hue: 350, product: { kind: 'can', colour: [150, 30, 50] } },
    detail: `<h3>Вишнёвый сидр</h3><p>Попробуйте новинку сезона. <a href="https://example.org/">Подробнее</a></p>`,
  },
];

/**
 * A shop's id is its position plus one, and the same number names its two picture files, so
 * reordering the list gives shops other ids and pictures. `map` is a pair of decimal numbers as
 * text and is stored exactly as written, in one entry with a space after the comma. The null
 * fields give readers of the table shops without a phone, an email or a place on the map.
 */
const SHOPS = [
  {
    name: 'Таврино на Садовой',
    city: 'Ростов-на-Дону',
    address: 'ул. Садовая, 12',
    days: 'Пн–Вс',
    time: '10:00–22:00',
    phone: '+7 (863) 200-10-01',
    alt: '+7 (900) 100-10-01',
    email: 'sadovaya@tavrino.example',
    map: '47.2225,39.7187',
    pickup: 1,
  },
  {
    name: 'Таврино у вокзала',
    city: 'Ростов-на-Дону',
    address: 'пл. Привокзальная, 1',
    days: 'Пн–Вс',
    time: '09:00–23:00',
    phone: '+7 (863) 200-10-02',
    alt: null,
    email: 'vokzal@tavrino.example',
    map: '47.2173,39.6930',
    pickup: 1,
  },
  {
    name: 'Таврино на Северном',
    city: 'Ростов-на-Дону',
    address: 'пр. Космонавтов, 27',
    days: 'Пн–Сб',
    time: '11:00–22:00',
    phone: '+7 (863) 200-10-03',
    alt: null,
    email: null,
    map: '47.2838, 39.7110',
    pickup: 1,
  },
  {
    name: 'Таврино Азов',
    city: 'Азов',
    address: 'ул. Московская, 40',
    days: 'Пн–Вс',
    time: '10:00–21:00',
    phone: '+7 (86342) 4-10-04',
    alt: null,
    email: 'azov@tavrino.example',
    map: '47.1078,39.4165',
    pickup: 1,
  },
  {
    name: 'Таврино Батайск',
    city: 'Батайск',
    address: 'ул. Коммунистическая, 88',
    days: 'Вт–Вс',
    time: '12:00–21:00',
    phone: null,
    alt: null,
    email: null,
    map: null,
    pickup: 0,
  },
  {
    name: 'Таврино Таганрог (склад)',
    city: 'Таганрог',
    address: 'ул. Петровская, 5',
    days: 'Пн–Пт',
    time: '09:00–18:00',
    phone: '+7 (8634) 30-10-06',
    alt: null,
    email: null,
    map: '47.2096,38.9355',
    pickup: 0,
  },
];

/**
 * A demo customer as inserted, plus two fields that `seedDemo` does not write: `id` and `state`.
 * Those state what is expected of the row and have to be kept in step with the list by hand.
 */
export interface DemoCustomer {
  /**
   * Not sent with the insert; it holds only while it equals the entry's place in `DEMO_CUSTOMERS`,
   * counted from 1, and the table was empty.
   */
  id: number;
  phone: string;
  name: string;
  /**
   * An empty string means there is none and is stored as null.
   */
  secondName: string;
  lastName: string;
  email: string | null;
  /**
   * Text as day.month.year, such as "14.03.1990", stored unchanged.
   */
  birthDate: string | null;
  card: string | null;
  blocked: boolean;
  discount: number;
  /**
   * A decimal number kept as text, such as "120.5", and handed to the database in that form.
   */
  bonus: string;
  /**
   * Nothing derives this from the other fields: in the list 'blocked' goes with `blocked: true`,
   * and 'being created' with a null `card`.
   */
  state: 'active' | 'blocked' | 'being created';
}

/** Inserted in this order into an empty table, so they get the ids 1 to 4. */
export const DEMO_CUSTOMERS: DemoCustomer[] = [
  {
    id: 1,
    phone: '79990000001',
    name: 'Анна',
    secondName: 'Сергеевна',
    lastName: 'Смирнова',
    email: 'anna@tavrino.example',
    birthDate: '14.03.1990',
    card: ';12345678?',
    blocked: false,
    discount: 5,
    bonus: '120.5',
    state: 'active',
  },
  {
    id: 2,
    phone: '79990000002',
    name: 'Игорь',
    secondName: 'Петрович',
    lastName: 'Волков',
    email: null,
    birthDate: '02.11.1985',
    card: '2000000012345',
    blocked: false,
    discount: 10,
    bonus: '350',
    state: 'active',
  },
  {
    id: 3,
    phone: '79990000003',
    name: 'Олег',
    secondName: 'Ильич',
    lastName: 'Кузнецов',
    email: 'oleg@tavrino.example',
    birthDate: null,
    card: '2000000067890',
    blocked: true,
    discount: 3,
    bonus: '0',
    state: 'blocked',
  },
  {
    id: 4,
    phone: '79990000004',
    name: 'Мария',
    secondName: '',
    lastName: 'Белова',
    email: null,
    birthDate: null,
    card: null,
    blocked: false,
    discount: 0,
    bonus: '0',
    state: 'being created',
  },
];

/**
 * The id of the one product without a picture, the first of subsection 13. `productRows` gives it
 * a null path and `demoPictures` then leaves it out, so 59 of the 60 products have a look.
 */
const NO_PICTURE_PRODUCT = 13;
/**
 * Product ids, not positions counted from 0. They need another look when names are added or moved
 * in `SECTIONS`.
 */
const POPULAR = [1, 6, 10, 16, 23, 33, 40, 47];

/**
 * Builds the rows afresh at each call from constants alone, with no clock or chance in it, which
 * is why two separate calls give the same ids and picture paths. The keys are the column names of
 * `products`, since the rows go into the insert as they are.
 */
function productRows() {
  const rows = [];
  let id = 0;
  for (const section of SECTIONS) {
    for (const sub of section.subs) {
      for (const name of sub.products) {
        // Raised before use and not reset between subsections, so ids start at 1 and have no gaps.
        id++;
        // Spreads prices without randomness: the remainder gives 0 to 39 thousands above 9000, and
        // ids divisible by 3 get 990 more. Id 1 leaves 39, so 48000; id 15 leaves 25, so 9000 +
        // 25000 + 990 = 34990.
        const base = 9000 + ((id * 3719) % 40) * 1000 + (id % 3 === 0 ? 990 : 0);
        // One product in five gets an old price, a fifth above `base` and rounded to whole
        // hundreds: for id 15, 34990 × 1.2 = 41988 becomes 42000.
        const reduced = id % 5 === 0;
        // Ids divisible by 7 get a null price, so the demo data also holds products with no price.
        // `popular` is 1 or 0, not a boolean, and `sort` repeats the id, which keeps products in
        // the order of the lists.
        rows.push({
          id,
          section_id: sub.id,
          name,
          category: sub.category,
          preview_text: sub.preview,
          detail_text: sub.detail,
          price: id % 7 === 0 ? null : base,
          old_price: reduced ? Math.round((base * 1.2) / 100) * 100 : null,
          picture: id === NO_PICTURE_PRODUCT ? null : `products/${id}.png`,
          popular: POPULAR.includes(id) ? 1 : 0,
          sort: id,
        });
      }
    }
  }
  return rows;
}

/**
 * Lists what each picture should show, under the ids that `seedDemo` puts into the picture paths.
 * It reads no database, so it can be called before or after the seeding.
 */
export function demoPictures(): PictureSet {
  // Looks by subsection id, as a product row carries only its `section_id`. Each of those ids
  // comes from the same `SECTIONS`, so the lookup below always finds an entry and the `!` holds.
  const looks = new Map(
    SECTIONS.flatMap((s) => s.subs).map((sub) => [sub.id, { kind: sub.kind, colour: sub.colour }]),
  );
  // Ids count from 1 here as in `seedDemo`; the two must number specials and shops alike, or a
  // stored path would name another entry's picture.
  return {
    products: productRows()
      .filter((p) => p.picture)
      .map((p) => ({ id: p.id, look: looks.get(p.section_id)! })),
    specials: SPECIALS.map((s, i) => ({ id: i + 1, title: s.name, look: s.look })),
    shops: SHOPS.map((_, i) => i + 1),
  };
}

/** Fills an empty database with the demo catalogue, shops and customers; false when not empty. */
export async function seedDemo(db: Db, now = Date.now()): Promise<boolean> {
  // The emptiness check and the inserts share one `trx`, and the callback's boolean becomes the
  // result of `seedDemo`.
  return db.write(async (trx) => {
    // One row of `sections` is enough to tell; the other tables are not asked. As sections are the
    // first thing written below, a second run stops here before it inserts anything.
    const any = await trx.selectFrom('sections').select('id').limit(1).executeTakeFirst();
    if (any) return false;
    // One counter runs through both levels: section 1 gets 0, its subsections 1 to 3, section 2
    // gets 4, and `EMPTY_SECTION` ends with 20. The numbers still order siblings rightly, though
    // those of top-level sections are not consecutive.
    let sort = 0;
    for (const s of SECTIONS) {
      // The parent goes in before its subsections, so the row that their `parent_id` names is
      // already there.
      await trx
        .insertInto('sections')
        .values({ id: s.id, parent_id: null, name: s.name, sort: sort++ })
        .execute();
      for (const sub of s.subs) {
        await trx
          .insertInto('sections')
          .values({ id: sub.id, parent_id: s.id, name: sub.name, sort: sort++ })
          .execute();
      }
    }
    await trx
      .insertInto('sections')
      .values({ ...EMPTY_SECTION, parent_id: null, sort: sort++ })
      .execute();
    // Comes after the sections because each product names one in `section_id`. The ids are given
    // explicitly, so that they match the picture paths.
    await trx.insertInto('products').values(productRows()).execute();
    db.changed(trx, { table: 'products', customer: null });
    // Has to follow the product insert and use the same `trx`, through which the new rows can be
    // seen before the write is finished.
    await indexProducts(trx, db.engine, null);
    // Ids and file names count from 1, while `sort` counts from 0. `detail_text` takes the HTML of
    // the list as it stands.
    await trx
      .insertInto('specials')
      .values(
        SPECIALS.map((s, i) => ({
          id: i + 1,
          name: s.name,
          picture: `specials/${i + 1}.png`,
          detail_text: s.detail,
          sort: i,
        })),
      )
      .execute();
    await trx
      .insertInto('shops')
      .values(
        SHOPS.map((s, i) => ({
          id: i + 1,
          name: s.name,
          city: s.city,
          address: s.address,
          days: s.days,
          time: s.time,
          phone: s.phone,
          alt_phone: s.alt,
          email: s.email,
          map: s.map,
          pickup: s.pickup,
          picture: `shops/${i + 1}.png`,
          preview_picture: `shops/small-${i + 1}.png`,
          sort: i,
        })),
      )
      .execute();
    // Inserted one at a time and without an id, so that the numbers the database hands out follow
    // the list. `password_hash` stays null, so none of these customers starts with a password, and
    // `now` gives the four the same creation time.
    for (const c of DEMO_CUSTOMERS) {
      await trx
        .insertInto('customers')
        .values({
          phone: c.phone,
          name: c.name,
          second_name: c.secondName || null,
          last_name: c.lastName,
          email: c.email,
          birth_date: c.birthDate,
          personal_phone: null,
          password_hash: null,
          card_code: c.card,
          card_blocked: c.blocked ? 1 : 0,
          discount: c.discount,
          bonus: c.bonus,
          created_at: now,
        })
        .execute();
    }
    return true;
  });
}
