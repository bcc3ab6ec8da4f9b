import type { Id } from '#/office/types';

export type { Id } from '#/office/types';

/** A material of the catalogue. The stock is counted in `base_unit` ("kg", "L" or "each"). */
export interface MaterialItem {
  id: Id;
  name: string;
  base_unit: string;
  /** Absent, zero or empty when the item has no pack unit. */
  pack_size?: number | string | null;
  /** Shown for the pack unit. */
  pack_name?: string;
  /** An opaque value issued with the catalogue, copied into every record of the item. */
  ticket?: unknown;
  [field: string]: unknown;
}

export interface MaterialSourceStore {
  id: Id;
  name: string;
  [field: string]: unknown;
}

/** A crop cycle and block pair that usage is booked to. */
export interface MaterialAllocation {
  id: Id;
  cycle_name: string;
  block_name: string;
  ticket?: unknown;
  [field: string]: unknown;
}

export interface MaterialActivity {
  id: Id;
  name: string;
  [field: string]: unknown;
}

/** A downloaded stock estimate of one item in one store, shown as received. */
export interface MaterialBalance {
  item: Id;
  store: Id;
  quantity: unknown;
  [field: string]: unknown;
}

/** The office's catalogue for captures, stored as received. */
export interface MaterialCatalogue {
  company: Id;
  user: Id;
  fetched_at: string;
  capture_valid_hours: number;
  revision: unknown;
  items: MaterialItem[];
  stores: MaterialSourceStore[];
  allocations: MaterialAllocation[];
  activities: MaterialActivity[];
  balances: MaterialBalance[];
  [field: string]: unknown;
}

/** The office's record of one uploaded usage record, kept whole. */
export interface MaterialSubmission {
  id: Id;
  /** A higher revision is a newer state of the submission. */
  revision: number;
  status: string;
  review_note?: string;
  [field: string]: unknown;
}

/** The usage document exactly as uploaded; never changed after capture. Keys in this order. */
export interface MaterialBody {
  item: Id;
  store: Id;
  allocation: Id;
  activity: Id | null;
  /** As typed: a decimal text, never converted to a number. */
  quantity: string;
  unit: string;
  notes: string;
  supersedes: string | null;
  occurred_at: string;
  id: string;
  capture: {
    device: string;
    captured_at: string;
    revision: unknown;
    item_ticket: unknown;
    allocation_ticket: unknown;
  };
}

export type MaterialState = 'pending' | 'acknowledged' | 'error';

export interface MaterialRecord {
  id: string;
  body: MaterialBody;
  labels: { item: string; store: string; block: string; cycle: string };
  state: MaterialState;
  /** Only in state "error". */
  error?: string;
  /** After acknowledgement: the office's submission, refreshed by status checks. */
  server?: MaterialSubmission;
  acknowledged_at?: string;
}

/** The material document of one user and company. */
export interface MaterialStore {
  version: 1;
  records: MaterialRecord[];
  catalogue?: MaterialCatalogue;
  [field: string]: unknown;
}

/** What a capture names; the ids are the catalogue's own. */
export interface MaterialInput {
  item: Id | null | undefined;
  store: Id | null | undefined;
  allocation: Id | null | undefined;
  activity: Id | null | undefined;
  quantity: string;
  unit: string;
  notes: string;
  supersedes: string | null | undefined;
  occurred_at: string;
}
