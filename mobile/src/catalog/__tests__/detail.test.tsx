/*
 * Opens the detail screen of product 501 directly and checks how the answer is drawn and what a
 * press on the basket button does. The product path ends in null for a guest and in the stored
 * user id for a customer, so a test that signs in does so before rendering. The last test holds
 * back the second read to look at the screen in the middle of a reload.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openPreferenceStore } from '@/store/PreferenceStore';
import { mockFetch } from '@/test/mockFetch';

import { renderCatalogStack } from '../__testing__/stack';

/**
 * PRICE is a string and OLD_PRICE a number; both are drawn the same way, as 120 ₽ and 150 ₽.
 */
const detail = {
  ID: '501',
  NAME: 'Лагер',
  PROPERTY_CATEGORY_VALUE: 'Светлое',
  PICTURE: 'https://shop.example/p/501-big.png',
  PREVIEW_TEXT: 'Лёгкое и свежее.',
  DETAIL_TEXT: '<p>Сварено <b>по старинке</b> &amp; с любовью</p>',
  PRICE: '120',
  OLD_PRICE: 150,
};
/**
 * The const assertion keeps the name a literal type, which renderCatalogStack needs to pick the
 * matching variant of its parameter.
 */
const opened = { name: 'CatalogDetail', params: { productId: '501' } } as const;
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('CatalogDetail', () => {
  it('shows the product in full, its description as plain text', async () => {
    const server = mockFetch({ 'GET /api/v1/catalog/product/detail/501/null': { body: [detail] } });
    renderCatalogStack(opened);
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    expect(await screen.findByRole('header', { name: 'Светлое' })).toBeOnTheScreen();
    expect(screen.getByText('Лагер')).toBeOnTheScreen();
    expect(screen.getByText('Лёгкое и свежее.')).toBeOnTheScreen();
    // The match is on the raw string, so the tags and the &amp; appear as written: the markup is
    // not interpreted.
    expect(screen.getByText(detail.DETAIL_TEXT)).toBeOnTheScreen();
    expect(screen.getByText('150 ₽')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText('120 ₽')).toBeOnTheScreen();
    expect(screen.getByText('Добавить в корзину')).toBeOnTheScreen();
    expect(server.requests()).toHaveLength(1);
  });

  it('shows an empty title and no prices for a product without category or price', async () => {
    // The category is null and PRICE is absent. Without a price the product counts as out of
    // stock, so the button reads Нет в наличии and a press only explains that.
    const bare = { ID: '501', NAME: 'Лагер', PROPERTY_CATEGORY_VALUE: null, OLD_PRICE: '150' };
    mockFetch({ 'GET /api/v1/catalog/product/detail/501/null': { body: [bare] } });
    renderCatalogStack(opened);
    fireEvent.press(await screen.findByText('Нет в наличии'));
    expect(await screen.findByText('Простите, но товара нет в наличии')).toBeOnTheScreen();
    // An empty title is no heading for a screen reader.
    expect(screen.queryByRole('header')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeOnTheScreen();
    // The old price is the only price text: the price's place stays empty.
    expect(screen.getByText(/₽/)).toHaveTextContent('150 ₽');
  });

  it('says so when the answer holds no product', async () => {
    mockFetch({ 'GET /api/v1/catalog/product/detail/501/null': { body: [] } });
    renderCatalogStack(opened);
    expect(await screen.findByText('Товар не найден')).toBeOnTheScreen();
  });

  it('asks a guest to sign in, then loads the product again', async () => {
    const server = mockFetch({ 'GET /api/v1/catalog/product/detail/501/null': { body: [detail] } });
    renderCatalogStack(opened);
    fireEvent.press(await screen.findByText('Добавить в корзину'));
    expect(await screen.findByText('Простите, но Вы должны авторизоваться')).toBeOnTheScreen();
    // One read for opening and one after the guest's press. The product grid differs here: there a
    // guest's press reloads nothing.
    await waitFor(() => expect(server.requests()).toHaveLength(2));
    expect(server.requests('PUT /api/v1/basket/*')).toHaveLength(0);
  });

  it('adds for a customer and keeps the product on screen while it reloads', async () => {
    // Stored before rendering, because the id becomes part of the paths requested below.
    (await openPreferenceStore()).set('userID', '42');
    let answerReload: () => void = () => undefined;
    // The Promise constructor runs its callback at once, so answerReload is already the real
    // resolver when this line is done; calling it later releases the held read.
    const reloaded = new Promise<void>((resolve) => (answerReload = resolve));
    let reads = 0;
    const server = mockFetch({
      'GET /api/v1/catalog/product/detail/501/42': async () => {
        // The value before the increment is compared: the first read sees 0 and is answered at
        // once, the second sees 1 and waits. The counter is then 2, which the waitFor below looks
        // for.
        if (reads++ === 0) return { body: [detail] };
        await reloaded;
        return { body: [{ ...detail, PRICE: null }] };
      },
      'PUT /api/v1/basket/42': { body: '' },
      'GET /api/v1/basket/42/count': { body: { TOTAL: 4 } },
    });
    renderCatalogStack(opened);
    fireEvent.press(await screen.findByText('Добавить в корзину'));
    expect(await screen.findByText('Лагер добавлен в корзину')).toBeOnTheScreen();
    // The flag and the quantity travel as strings, not as a boolean and a number.
    expect(server.requests('PUT /api/v1/basket/42')[0].json).toEqual({
      ID: '501',
      IS_DELAY: 'false',
      QUANTITY: '1',
    });
    expect((await openPreferenceStore()).get('userBasketCount')).toBe(4);
    await waitFor(() => expect(reads).toBe(2));
    // The reload is now under way but unanswered; settling gives the screen time to react, so the
    // next checks would notice if it dropped the product for a loading ring.
    await settle();
    expect(screen.getByText('Лагер')).toBeOnTheScreen();
    expect(screen.getByText('120 ₽')).toBeOnTheScreen();
    answerReload();
    // The second answer has PRICE null, so the changed button text is the visible sign that the
    // reloaded product replaced the old one.
    expect(await screen.findByText('Нет в наличии')).toBeOnTheScreen();
  });
});
