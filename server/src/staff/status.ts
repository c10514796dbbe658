/*
 * Holds the staff wording for order statuses and one table of allowed moves, which the checks and
 * the list of next steps all read.
 */
import type { OrderStatus } from '../db/schema.ts';

export const STATUS_TEXT: Record<OrderStatus, string> = {
  new: 'Новый',
  assembled: 'Собран',
  issued: 'Выдан',
  cancelled: 'Отменён',
};

/**
 * An empty list marks a final status.
 */
const NEXT: Record<OrderStatus, readonly OrderStatus[]> = {
  new: ['assembled', 'cancelled'],
  assembled: ['issued', 'cancelled'],
  issued: [],
  cancelled: [],
};

export function isStatus(value: string): value is OrderStatus {
  // Own keys only: with `in`, an inherited name such as "toString" would pass as a status.
  return Object.hasOwn(NEXT, value);
}

/** "Новый" → "Собран" → "Выдан"; "Отменён" from either open one. */
export function canMove(from: OrderStatus, to: OrderStatus): boolean {
  return NEXT[from].includes(to);
}

export function nextSteps(from: OrderStatus): readonly OrderStatus[] {
  return NEXT[from];
}
