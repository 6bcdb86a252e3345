import type { Generated, Selectable } from 'kysely';

/**
 * Row shapes of every table. Booleans are stored as 0/1 and lists as JSON text so that the same
 * queries run on the SQLite file and on PostgreSQL; times are ISO-8601 texts in UTC.
 */
export interface UsersTable {
  id: string;
  email: string;
  credits: number;
  display_name: string | null;
  height_cm: number | null;
  weight_kg: number | null;
  created_at: string;
  /** The random id the stores carry back with each purchase (made on first use). */
  store_account_token: string | null;
  /** The mailbox the address delivers to (plus tags and Gmail's dots folded); welcome and invite rewards go once per mailbox. */
  mailbox: string | null;
  /** Where the user is dressed for: a city or a coarse position, rounded to about a kilometre. */
  place_name?: string | null;
  place_latitude?: number | null;
  place_longitude?: number | null;
}

/** Every change of a user's credits, with why it happened; the balance on `users` is their sum. */
export interface CreditLedgerTable {
  id: string;
  user_id: string;
  delta: number;
  reason: string;
  /** The try-on, referral … that caused the change, when there is one. */
  ref_id: string | null;
  created_at: string;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  created_at: string;
  revoked_at: string | null;
}

export interface RefreshTokensTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  session_id: string;
  /** The token this one was bought with; null for the first of a session. */
  parent_hash: string | null;
  expires_at: string;
  used_at: string | null;
}

export interface MediaTable {
  /** File name under the media folder, e.g. "3f…9a.jpg". */
  key: string;
  user_id: string;
  content_type: string;
  bytes: number;
  width: number;
  height: number;
  created_at: string;
  /** For a fixed photo: the photo the fixes started from (never itself a fixed one). */
  original_key: string | null;
  /** 1 once the photo's sizes are stored, 0 when they cannot be made, null while still to make. */
  sizes: number | null;
  /** ThumbHash of the photo (base64), drawn while a size loads. */
  placeholder: string | null;
}

/**
 * Garments, outfits, body models, try-ons and wears also have `change_seq`, the number of the write
 * that last changed the row. The database keeps it (see the migrations); only list queries read it.
 */
export interface GarmentsTable {
  id: string;
  user_id: string;
  image_key: string;
  category: string | null;
  name: string | null;
  brand: string | null;
  description: string | null;
  color: string | null;
  tags: string;
  colors_hex: string;
  is_favorite: number;
  created_at: string;
  /** What the piece cost, in cents; null when the user has not said. */
  price_cents: number | null;
  /** When the piece shows a fixed photo: the photo it was made from, for "Restore original". */
  original_key: string | null;
  /** The client's key for the add; a repeat with it gets this piece back. */
  idempotency_key?: string | null;
  /** "light" | "mid" | "warm", or null when it does not matter (a watch). */
  warmth?: string | null;
  /** JSON list of seasons, or null for any season. */
  seasons?: string | null;
  /** Wears before it needs a wash; null: never. */
  wears_per_wash?: number | null;
  /** When it last came back clean; null: clean since it was added. */
  washed_at?: string | null;
  /** 1 when put in the wash by hand. */
  sent_to_wash?: number;
  /** 1 for a wish: a piece wanted, not owned, kept out of the closet's looks and counts. */
  is_wish?: number;
  /** Where the wish can be bought; opened by the phone, never fetched here. */
  shop_url?: string | null;
}

/** A trip: a place and its days; the outfits are planned days of the wear log. */
export interface TripsTable {
  id: string;
  user_id: string;
  name: string;
  place_name: string;
  place_latitude: number;
  place_longitude: number;
  /** "YYYY-MM-DD", both days included. */
  first_day: string;
  last_day: string;
  created_at: string;
  updated_at: string;
}

/** A line of a trip's packing list: a planned piece (`garment_id`) or the user's own words (`text`). */
export interface PackingItemsTable {
  id: string;
  user_id: string;
  trip_id: string;
  garment_id: string | null;
  text: string | null;
  packed: number;
  created_at: string;
  /** The client's key for an added line; a repeat with it gets this line back. */
  idempotency_key?: string | null;
}

export interface OutfitsTable {
  id: string;
  user_id: string;
  name: string;
  garment_ids: string;
  occasion: string | null;
  description: string | null;
  is_favorite: number;
  created_at: string;
  /** The app's key for the create, so a combo saved offline and sent twice is made once. */
  idempotency_key?: string | null;
}

export interface BodyModelsTable {
  id: string;
  user_id: string;
  name: string;
  image_key: string;
  is_self: number;
  is_favorite: number;
  description: string | null;
  face_keys: string;
  created_at: string;
  /** When the body shows a fixed photo: the photo it was made from, for "Restore original". */
  original_key: string | null;
}

/** Try-on jobs: one credit each, run by the worker, "queued" → "running" → "succeeded" | "refunded". */
export interface TryonsTable {
  id: string;
  user_id: string;
  status: string;
  body_model_id: string | null;
  garment_ids: string;
  pose: string | null;
  face_consistency: number;
  /** 1: the larger picture, where the generator has one. */
  high_res: Generated<number>;
  result_url: string | null;
  error: string | null;
  created_at: string;
  updated_at: string;
  /** How many times a worker has taken the job up; a job a crash keeps cutting short ends refunded. */
  attempts: Generated<number>;
  /** Random per claim: only the worker that holds it may record the outcome. */
  claim_token: string | null;
  lease_until: string | null;
  /** Hidden from the user's lists; the row stays so the ledger keeps pointing at it. */
  deleted_at: string | null;
  /** The public link's unguessable part, made on the first share. */
  share_token: string | null;
  /** The client's key for the intent behind the start; a repeat with it gets this job back. */
  idempotency_key: string | null;
  /** Which generator made (or makes) the picture, and with which model; null on older jobs. */
  provider: string | null;
  model: string | null;
  /** 1: an offline preview no model made; it took no credit and gives none back. */
  preview: Generated<number>;
  /** The try-on service's job for the current step, stored as soon as the service names it. */
  provider_job_id: string | null;
  /** Pieces already put on by the service (one after another). */
  provider_step: Generated<number>;
  /** The service's picture wearing the pieces so far. */
  provider_output: string | null;
  /** When the first request to the generator went out, and when the job ended. */
  submitted_at: string | null;
  finished_at: string | null;
}

/** A device that wants to hear when a look is ready (an Expo push token). */
export interface PushTokensTable {
  token: string;
  user_id: string;
  created_at: string;
  updated_at: string;
  /** SHA-256 of the key the device got with the token's first registration; null for older rows. */
  device_key_hash: string | null;
}

export interface ReferralsTable {
  id: string;
  referrer_id: string;
  referee_id: string;
  created_at: string;
  /** When both sides got their credits (the friend's first successful try-on); null until then. */
  rewarded_at: string | null;
  /** Keyed hash of the invited friend's mailbox; an invite pays once per mailbox. */
  mailbox_hash: string | null;
}

export interface PartnersTable {
  user_id: string;
  handle: string;
  platform: string;
  audience_size: number;
  pitch: string | null;
  status: string;
  payout_pct: number;
  created_at: string;
  updated_at: string;
}

/**
 * A sign-in code waiting to be typed in, one per address and asking client: its keyed hash, its
 * end and how often it was tried from that client.
 */
export interface SignInCodesTable {
  email: string;
  /** Keyed hash of the client address that asked for it. */
  client: string;
  code_hash: string;
  expires_at: string;
  attempts: Generated<number>;
  created_at: string;
}

/** A photo file of an erased account that is still to be removed from the media store. */
/**
 * What the offline preview worked out from a stored photo and keeps for the next preview: a
 * piece's cut-out (`piece`) or a body's silhouette (`figure`), each a stored photo of its own,
 * which goes when the photo it was made from goes.
 */
export interface PhotoCutsTable {
  photo_key: string;
  kind: 'piece' | 'figure';
  cut_key: string;
}

export interface MediaRemovalsTable {
  key: string;
  created_at: string;
}

/** One counter per limited key and window, for limits that hold across server processes. */
export interface RateLimitsTable {
  key: string;
  window_start: string;
  hits: number;
}

/**
 * The wear log: one row per day on which pieces were worn or are planned. A date after the user's
 * today is a plan; it counts as worn from `starts_at`, the start of that day where the user is.
 */
export interface WearsTable {
  id: string;
  user_id: string;
  /** The calendar day, "YYYY-MM-DD", as the user's device names it. */
  date: string;
  /** The combo the entry was logged from, if any; kept as it was when the combo goes. */
  outfit_id: string | null;
  /** The IANA time zone the day was meant in ("UTC" when the app did not say). */
  time_zone: string;
  /** ISO-8601 UTC instant at which `date` begins in `time_zone`. */
  starts_at: string;
  created_at: string;
  /** The client's key for the entry; a repeat with it gets this entry back. */
  idempotency_key?: string | null;
}

/** The pieces of one wear entry, in the order they were given; copies of the entry's day for counting. */
export interface WearPiecesTable {
  wear_id: string;
  user_id: string;
  garment_id: string;
  position: number;
  date: string;
  starts_at: string;
  /** The later of when the entry was logged and when its day began: the wear counts for the wash from then. */
  counts_from?: string | null;
}

/** One paid store transaction: a credit pack, or one paid period of the plan. */
export interface PurchasesTable {
  id: string;
  user_id: string;
  /** "apple" | "google" | "stripe" */
  store: string;
  /** The store's id of the transaction: Apple's transaction id, Play's order id, Stripe's checkout session or invoice. */
  transaction_id: string;
  product_id: string;
  credits: number;
  /** "granted" | "refunded" */
  state: string;
  amount_cents: number | null;
  currency: string | null;
  payment_ref: string | null;
  subscription_ref: string | null;
  credits_taken_back: Generated<number>;
  created_at: string;
  refunded_at: string | null;
}

/** The monthly plan as its store last reported it. */
export interface SubscriptionsTable {
  id: string;
  user_id: string;
  store: string;
  /** Apple's original transaction id, Play's purchase token, Stripe's subscription id. */
  store_ref: string;
  product_id: string;
  /** "active" | "expired" */
  status: string;
  period_end: string | null;
  will_renew: Generated<number>;
  customer_ref: string | null;
  created_at: string;
  updated_at: string;
  /** The store's own time of the report the row stands at. */
  reported_at: string | null;
}

export interface PartnerSharesTable {
  id: string;
  partner_id: string;
  purchase_id: string;
  amount_cents: number;
  currency: string;
  payout_pct: number;
  share_cents: number;
  created_at: string;
  /** The payment it came from, as a refund names it. */
  store: string | null;
  transaction_id: string | null;
  payment_ref: string | null;
  /** Set when that payment was refunded or lost in a dispute: no longer owed. */
  withdrawn_at: string | null;
}

export interface WelcomedAddressesTable {
  address_hash: string;
  created_at: string;
}

/** The id a deleted record leaves behind, so lists read since a cursor can say it went. */
export interface DeletedRecordsTable {
  user_id: string;
  /** The table it was in: "garments", "outfits" … */
  kind: string;
  record_id: string;
  change_seq: number | string;
}

/** When the user made the edit a field of a record now holds (ISO time). */
export interface FieldEditsTable {
  user_id: string;
  kind: string;
  record_id: string;
  field: string;
  made_at: string;
}

/** The database's own name, carried in list cursors, and (PostgreSQL) the cluster it lives in. */
export interface DatabaseIdentityTable {
  id: string;
  cluster: string | null;
}

/** Where the write numbering stood at a sweep of the deletion records. */
export interface ChangeMarksTable {
  at: string;
  position: number | string;
}

/** The write number below which deletion records have been pruned. */
export interface DeletionsPrunedTable {
  id: number;
  below: number | string;
}

export type Tryon = Selectable<TryonsTable>;
export type Purchase = Selectable<PurchasesTable>;

/** Mailboxes whose invite has paid out (keyed hashes), kept across the friend's erasure. */
export interface RewardedInvitesTable {
  mailbox_hash: string;
  created_at: string;
}

/** A refund or revocation a store reported, by transaction (`kind` "transaction") or payment ("payment"). */
export interface StoreRefundsTable {
  store: string;
  kind: string;
  ref: string;
  created_at: string;
}

/** The payment of a web plan's first period, from its first invoice. */
export interface PlanFirstPaymentsTable {
  subscription_ref: string;
  payment_ref: string;
  created_at: string;
}

/** A web plan of an erased account that Stripe has not yet confirmed cancelled. */
export interface PlanCancellationsTable {
  store_ref: string;
  attempts: Generated<number>;
  next_try_at: string;
  created_at: string;
}

export interface Database {
  rewarded_invites: RewardedInvitesTable;
  store_refunds: StoreRefundsTable;
  plan_first_payments: PlanFirstPaymentsTable;
  plan_cancellations: PlanCancellationsTable;
  users: UsersTable;
  credit_ledger: CreditLedgerTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  media: MediaTable;
  garments: GarmentsTable;
  outfits: OutfitsTable;
  body_models: BodyModelsTable;
  tryons: TryonsTable;
  referrals: ReferralsTable;
  partners: PartnersTable;
  wears: WearsTable;
  wear_pieces: WearPiecesTable;
  sign_in_codes: SignInCodesTable;
  rate_limits: RateLimitsTable;
  media_removals: MediaRemovalsTable;
  photo_cuts: PhotoCutsTable;
  push_tokens: PushTokensTable;
  purchases: PurchasesTable;
  subscriptions: SubscriptionsTable;
  partner_shares: PartnerSharesTable;
  welcomed_addresses: WelcomedAddressesTable;
  deleted_records: DeletedRecordsTable;
  field_edits: FieldEditsTable;
  change_marks: ChangeMarksTable;
  database_identity: DatabaseIdentityTable;
  deletions_pruned: DeletionsPrunedTable;
  trips: TripsTable;
  packing_items: PackingItemsTable;
}
