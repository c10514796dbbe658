import { apiPath, dataRead } from '@/api';
import type { ListRead } from '@/api/json';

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
