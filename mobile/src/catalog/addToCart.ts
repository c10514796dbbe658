import { AlertKind, showAlert } from '@/ui/alert';
import { changeBasket } from '@/shops/api';
import { refreshBasketCount } from '@/api/basketCount';
import type { PreferenceStore } from '@/store/PreferenceStore';

const title = 'Добавление в корзину';

/** The press on a product without a price: it cannot be ordered, nothing is sent. */
export function showOutOfStock(): void {
  showAlert(title, 'Простите, но товара нет в наличии', AlertKind.Error);
}

type AddToCartOptions = {
  /** Reloads the screen's data; called after the server answered the basket change. */
  reload: () => void;
  /** The detail screen reloads its product after the sign-in warning too. */
  reloadWhenSignedOut?: boolean;
};

/**
 * Puts one piece of a product into the customer's basket, stores the basket's new count for the
 * cart badge and says so. It keeps running when its screen goes: the count is stored and the
 * banner shown all the same (the reload of a gone screen does nothing).
 */
export async function addToCart(
  preferences: PreferenceStore | undefined,
  id: string,
  name: string,
  { reload, reloadWhenSignedOut = false }: AddToCartOptions,
): Promise<void> {
  const userId = preferences?.get('userID');
  if (preferences === undefined || userId === undefined) {
    showAlert('Внимание', 'Простите, но Вы должны авторизоваться', AlertKind.Warning);
    if (reloadWhenSignedOut) reload();
    return;
  }
  let accepted: boolean;
  try {
    accepted = (await changeBasket(userId, id, '1')).ok;
  } catch {
    return; // no answer: stop quietly
  }
  if (!accepted) {
    showAlert(title, `Простите, но мы не можем добавить ${name} в корзину`, AlertKind.Error);
    reload();
    return;
  }
  // The product is in the basket once the server said so: a count that did not come only
  // leaves the badge behind, and silence would make the customer press (and add) again.
  await refreshBasketCount(preferences, userId);
  showAlert(title, `${name} добавлен в корзину`, AlertKind.Success);
  reload();
}
