import { apiPath, dataRead } from '@/api';
import { isJsonObject, type ListRead } from '@/api/json';

/** Issues a data read and takes the body as a list, whatever the status. Never rejects. */
async function readList(path: string): Promise<ListRead> {
  try {
    const value = (await dataRead(path)).json();
    if (value === null) return null;
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The top-level sections ("0" is the root of the section tree). */
export function getSections(): Promise<ListRead> {
  return readList(apiPath('/api/v1/catalog/section/list', '0'));
}

/** The sub-sections of one section. */
export function getSubSections(sectionId: string): Promise<ListRead> {
  return readList(apiPath('/api/v1/catalog/section/list', sectionId));
}

/** The products of a section, with prices and stock for the customer ("null" for a guest). */
export function getProducts(sectionId: string, userId: string | undefined): Promise<ListRead> {
  return readList(apiPath('/api/v1/catalog/product/list', sectionId, userId));
}

/** The popular products of the home tab. */
export function getPopularProducts(): Promise<ListRead> {
  return readList('/api/v1/catalog/product/list/main');
}

/** A list whose element 0 is the product's detail. */
export function getProductDetail(productId: string, userId: string | undefined): Promise<ListRead> {
  return readList(apiPath('/api/v1/catalog/product/detail', productId, userId));
}

/** All specials. */
export function getSpecials(): Promise<ListRead> {
  return readList('/api/v1/specials/get/all');
}

/** A list whose element 0 is the special's detail. */
export function getSpecialDetail(specialId: string): Promise<ListRead> {
  return readList(apiPath('/api/v1/specials/get', specialId));
}

/** A page of found products and where the next one starts (null after the last). */
export type SearchPage = { products: unknown[]; next: string | null };

/**
 * One page of the catalogue search for what the customer typed; `after` is the `next` of the
 * page before. Undefined when no usable answer came. Never rejects.
 */
export async function searchProducts(
  query: string,
  after?: string,
): Promise<SearchPage | undefined> {
  const params = new URLSearchParams({ q: query });
  if (after !== undefined) params.set('after', after);
  try {
    const answer = await dataRead(`/api/v1/catalog/search?${params.toString()}`);
    if (!answer.ok) return undefined;
    const value = answer.json();
    if (!isJsonObject(value) || !Array.isArray(value.PRODUCTS)) return undefined;
    const next = typeof value.NEXT === 'string' ? value.NEXT : null;
    return { products: value.PRODUCTS, next };
  } catch {
    return undefined;
  }
}
