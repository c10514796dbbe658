import type { ColumnType, Generated } from 'kysely';

// Times are milliseconds since the epoch; money is whole kopecks.
type Ms = number;

export interface SectionTable {
  id: number;
  parent_id: number | null;
  name: string;
  sort: number;
  chain_id: string | null;
  hidden: Generated<number>;
}

export interface ProductTable {
  id: number;
  section_id: number;
  name: string;
  category: string | null;
  preview_text: string | null;
  detail_text: string | null;
  /** null while out of stock */
  price: number | null;
  /** the chain's price in its last import, out of stock too; null for other products */
  list_price: number | null;
  old_price: number | null;
  picture: string | null;
  popular: number;
  sort: number;
  /** units in stock as the chain last reported; null when it does not say */
  stock: number | null;
  chain_id: string | null;
  /** 1: gone from the chain's catalogue */
  hidden: Generated<number>;
}

export interface SpecialTable {
  id: number;
  name: string;
  picture: string;
  detail_text: string | null;
  sort: number;
  /** shown from (inclusive) and until (exclusive); null: no bound */
  starts_at: Ms | null;
  ends_at: Ms | null;
  chain_id: string | null;
  hidden: Generated<number>;
}

export interface ShopTable {
  id: number;
  name: string;
  city: string | null;
  address: string;
  days: string;
  time: string | null;
  phone: string | null;
  alt_phone: string | null;
  email: string | null;
  /** "lat,lon" */
  map: string | null;
  pickup: number;
  /** paths under the static folder, or https addresses */
  picture: string | null;
  preview_picture: string | null;
  sort: number;
  chain_id: string | null;
  hidden: Generated<number>;
}

export interface CustomerTable {
  id: Generated<number>;
  phone: string;
  name: string | null;
  second_name: string | null;
  last_name: string | null;
  email: string | null;
  birth_date: string | null;
  personal_phone: string | null;
  password_hash: string | null;
  card_code: string | null;
  card_blocked: number;
  discount: number;
  bonus: string;
  created_at: Ms;
}

export interface SessionTable {
  token_hash: string;
  customer_id: number;
  device_id: string | null;
  created_at: Ms;
  /** the last use, renewed at most once a day; a session idle for too long has ended */
  used_at: Ms;
}

export interface CodeTable {
  phone: string;
  code_hash: string;
  /** the code sealed with the server key, so that a later send can repeat it */
  code_box: string;
  tries: number;
  expires_at: Ms;
}

export interface TicketTable {
  ticket_hash: string;
  phone: string;
  expires_at: Ms;
}

export interface SendTable {
  id: Generated<number>;
  phone: string;
  channel: string;
  ip: string;
  at: Ms;
}

export interface OutboxTable {
  id: Generated<number>;
  phone: string;
  channel: string;
  code: string;
  text: string;
  created_at: Ms;
}

export interface BasketItemTable {
  customer_id: number;
  product_id: number;
  quantity: number;
  added_at: ColumnType<Ms, Ms, never>;
}

export interface OrderTable {
  id: Generated<number>;
  customer_id: number;
  delivery_id: number;
  payment_id: number;
  full_name: string;
  phone: string;
  email: string;
  description: string;
  total: number;
  created_at: Ms;
  /** the pickup shop its text named; null when no shop could be told from it */
  shop_id: number | null;
  status: ColumnType<OrderStatus, OrderStatus | undefined, OrderStatus>;
  status_at: Ms | null;
  status_by: string | null;
  cancel_reason: string | null;
}

export type OrderStatus = 'new' | 'assembled' | 'issued' | 'cancelled';

export interface OrderEventTable {
  id: Generated<number>;
  order_id: number;
  status: OrderStatus;
  reason: string | null;
  staff_login: string;
  at: Ms;
  /** 1: the customer's own cancel; staff_login is then empty */
  by_customer: Generated<number>;
}

export interface PushTokenTable {
  token: string;
  customer_id: number;
  updated_at: Ms;
}

export interface PushTable {
  id: Generated<number>;
  customer_id: number;
  order_id: number;
  title: string;
  body: string;
  /** the message's data part, as JSON */
  data: string;
  attempts: Generated<number>;
  next_at: Ms;
  done_at: Ms | null;
  outcome: string | null;
  last_error: string | null;
}

export interface StaffTable {
  id: Generated<number>;
  login: string;
  /** null: every shop */
  shop_id: number | null;
  password_hash: string;
  /** 1 until the one-time password has been replaced */
  must_change: number;
  created_at: Ms;
}

export interface StaffSessionTable {
  token_hash: string;
  staff_id: number;
  /** the token every form of the session carries */
  csrf: string;
  expires_at: Ms;
}

export interface DeliveryTable {
  id: Generated<number>;
  order_id: number;
  idempotency_key: string;
  /** the JSON sent, as it was when the order was taken */
  payload: string;
  attempts: Generated<number>;
  next_at: Ms;
  delivered_at: Ms | null;
  last_error: string | null;
}

export interface OrderLineTable {
  order_id: number;
  product_id: number;
  name: string;
  price: number;
  quantity: number;
}

/** Requests of one kind from one client within the current window. */
export interface HitTable {
  /** the kind and the client, such as "sign-in:192.0.2.1" */
  bucket: string;
  window_start: Ms;
  count: number;
}

export interface Database {
  sections: SectionTable;
  products: ProductTable;
  specials: SpecialTable;
  shops: ShopTable;
  customers: CustomerTable;
  sessions: SessionTable;
  codes: CodeTable;
  tickets: TicketTable;
  sends: SendTable;
  outbox: OutboxTable;
  basket_items: BasketItemTable;
  orders: OrderTable;
  order_lines: OrderLineTable;
  hits: HitTable;
  order_events: OrderEventTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  deliveries: DeliveryTable;
  push_tokens: PushTokenTable;
  pushes: PushTable;
}
