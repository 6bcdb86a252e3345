import { randomBytes } from 'node:crypto';
import { domainToASCII } from 'node:url';
import { mailboxOf } from '../auth/address.js';
import { CARE_CATEGORIES, careDefaults, storeSeasons } from '../today/care.js';
import { Migrator, PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

/**
 * The schema, as a list of steps that only ever grows: a database made by an older build is
 * brought forward at start, and data is never rebuilt from scratch. Column types are the plain
 * ones both engines share (text, integer) so one set of queries serves SQLite and PostgreSQL.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts_and_closet': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('credits', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('display_name', 'text')
        .addColumn('height_cm', 'integer')
        .addColumn('weight_kg', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('credit_ledger')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('delta', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('ref_id', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('credit_ledger_user').on('credit_ledger').columns(['user_id', 'reason']).execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();

      await db.schema
        .createTable('refresh_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();

      await db.schema
        .createTable('media')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('media_user').on('media').column('user_id').execute();

      await db.schema
        .createTable('garments')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('image_key', 'text', (c) => c.notNull())
        .addColumn('category', 'text')
        .addColumn('name', 'text')
        .addColumn('brand', 'text')
        .addColumn('description', 'text')
        .addColumn('color', 'text')
        .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('colors_hex', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('is_favorite', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('garments_user').on('garments').columns(['user_id', 'id']).execute();

      await db.schema
        .createTable('outfits')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('garment_ids', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('occasion', 'text')
        .addColumn('description', 'text')
        .addColumn('is_favorite', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('outfits_user').on('outfits').columns(['user_id', 'id']).execute();

      await db.schema
        .createTable('body_models')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image_key', 'text', (c) => c.notNull())
        .addColumn('is_self', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_favorite', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('description', 'text')
        .addColumn('face_keys', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('body_models_user').on('body_models').columns(['user_id', 'id']).execute();

      await db.schema
        .createTable('tryons')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('body_model_id', 'text')
        .addColumn('garment_ids', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('pose', 'text')
        .addColumn('face_consistency', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('result_url', 'text')
        .addColumn('error', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tryons_user').on('tryons').columns(['user_id', 'status']).execute();

      await db.schema
        .createTable('referrals')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('referrer_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('referee_id', 'text', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('referrals_referrer').on('referrals').column('referrer_id').execute();

      await db.schema
        .createTable('partners')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('handle', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('audience_size', 'integer', (c) => c.notNull())
        .addColumn('pitch', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('payout_pct', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0002_refresh_token_parent': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('refresh_tokens').addColumn('parent_hash', 'text').execute();
      await db.schema.createIndex('refresh_tokens_parent').on('refresh_tokens').column('parent_hash').execute();
    },
  },
  '0003_tryon_jobs': {
    async up(db: Kysely<any>) {
      // A job is claimed by one worker at a time: the claim token says whose it is, the lease how
      // long that worker may go silent before the job counts as abandoned and is taken up again.
      await db.schema.alterTable('tryons').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('tryons').addColumn('claim_token', 'text').execute();
      await db.schema.alterTable('tryons').addColumn('lease_until', 'text').execute();
      await db.schema.alterTable('tryons').addColumn('deleted_at', 'text').execute();
      await db.schema.alterTable('tryons').addColumn('share_token', 'text').execute();
      await db.schema.createIndex('tryons_queue').on('tryons').columns(['status', 'id']).execute();
      await db.schema.createIndex('tryons_share').on('tryons').column('share_token').unique().execute();
      await db.schema.createIndex('tryons_user_list').on('tryons').columns(['user_id', 'id']).execute();
      // A referral pays out once, when the friend's first try-on succeeds.
      await db.schema.alterTable('referrals').addColumn('rewarded_at', 'text').execute();
    },
  },
  '0004_tryon_idempotency': {
    async up(db: Kysely<any>) {
      // One start per intent: a repeated key (a double tap, a retry after a dropped connection)
      // finds the job the first start made. Unique per user, so even starts that arrive at the same
      // moment make one job and take one credit; rows without a key never collide.
      await db.schema.alterTable('tryons').addColumn('idempotency_key', 'text').execute();
      await db.schema.createIndex('tryons_idempotency').on('tryons').columns(['user_id', 'idempotency_key']).unique().execute();
    },
  },
  '0006_wear_log': {
    async up(db: Kysely<any>) {
      // What a piece cost, in cents, for its cost per wear; null until the user says.
      await db.schema.alterTable('garments').addColumn('price_cents', 'integer').execute();

      // One entry of the wear log: a day on which pieces were (or are planned to be) worn.
      await db.schema
        .createTable('wears')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('outfit_id', 'text')
        .addColumn('time_zone', 'text', (c) => c.notNull())
        .addColumn('starts_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('wears_user_date').on('wears').columns(['user_id', 'date', 'id']).execute();

      // The pieces of each entry, one row each, so a closet's counts are one grouped index scan.
      // No link to the pieces or combos themselves: deleting one leaves the day in the log.
      await db.schema
        .createTable('wear_pieces')
        .addColumn('wear_id', 'text', (c) => c.notNull().references('wears.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('garment_id', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('starts_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('wear_pieces_pk', ['wear_id', 'position'])
        .execute();
      await db.schema
        .createIndex('wear_pieces_counts')
        .on('wear_pieces')
        .columns(['user_id', 'garment_id', 'starts_at', 'date'])
        .execute();
    },
  },
  '0007_sign_in_codes_and_limits': {
    async up(db: Kysely<any>) {
      // One live code per address: asking again replaces it. Only a keyed hash is kept.
      await db.schema
        .createTable('sign_in_codes')
        .addColumn('email', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Attempt counters shared by every server process on one database.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_start').execute();
    },
  },
  '0008_purchases': {
    async up(db: Kysely<any>) {
      // The id every store purchase carries back to us (the App Store's appAccountToken, Play's
      // obfuscated account id): random, so the stores never learn the account's own id. Accounts made
      // before it get theirs on first use.
      await db.schema.alterTable('users').addColumn('store_account_token', 'text').execute();
      await db.schema.createIndex('users_store_account_token').on('users').column('store_account_token').unique().execute();

      // One row per paid store transaction (a pack, or one paid period of the plan). The unique
      // index is what makes a grant happen once: the app and the store's notification may deliver
      // the same transaction at the same moment, and only one insert can win.
      await db.schema
        .createTable('purchases')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('store', 'text', (c) => c.notNull())
        .addColumn('transaction_id', 'text', (c) => c.notNull())
        .addColumn('product_id', 'text', (c) => c.notNull())
        .addColumn('credits', 'integer', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'integer')
        .addColumn('currency', 'text')
        /** What the store calls the payment when it reports a refund (Stripe's payment intent). */
        .addColumn('payment_ref', 'text')
        /** The plan this period belongs to, for the plan's own rows. */
        .addColumn('subscription_ref', 'text')
        .addColumn('credits_taken_back', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('refunded_at', 'text')
        .execute();
      await db.schema.createIndex('purchases_transaction').on('purchases').columns(['store', 'transaction_id']).unique().execute();
      await db.schema.createIndex('purchases_user').on('purchases').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('purchases_payment').on('purchases').columns(['store', 'payment_ref']).execute();

      // The monthly plan as the store last told us: whose it is, until when it is paid, whether it renews.
      await db.schema
        .createTable('subscriptions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('store', 'text', (c) => c.notNull())
        .addColumn('store_ref', 'text', (c) => c.notNull())
        .addColumn('product_id', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('period_end', 'text')
        .addColumn('will_renew', 'integer', (c) => c.notNull().defaultTo(1))
        /** The web checkout's customer, whose billing page manages the plan. */
        .addColumn('customer_ref', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('subscriptions_ref').on('subscriptions').columns(['store', 'store_ref']).unique().execute();
      await db.schema.createIndex('subscriptions_user').on('subscriptions').column('user_id').execute();

      // A partner's share of each paid plan period of someone they invited. It names the partner and
      // the purchase only, so it stays for the payout when the invited account is deleted.
      await db.schema
        .createTable('partner_shares')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('partner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('purchase_id', 'text', (c) => c.notNull().unique())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('payout_pct', 'integer', (c) => c.notNull())
        .addColumn('share_cents', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('partner_shares_partner').on('partner_shares').columns(['partner_id', 'created_at']).execute();

      // Addresses whose account got the welcome credits and was deleted: a keyed hash each, nothing
      // else, so signing up again with the same address does not hand out the credits twice.
      await db.schema
        .createTable('welcomed_addresses')
        .addColumn('address_hash', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0009_tryon_providers_and_push': {
    async up(db: Kysely<any>) {
      // What made each picture and what it cost: the provider and model, and whether it was a
      // preview no model made (those take no credit). Older jobs were all paid for.
      await db.schema.alterTable('tryons').addColumn('provider', 'text').execute();
      await db.schema.alterTable('tryons').addColumn('model', 'text').execute();
      await db.schema.alterTable('tryons').addColumn('preview', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // A try-on service's own job, kept the moment it is known, so a restart polls it instead of
      // paying for a second submission; `provider_step` counts the pieces already worn when they
      // are put on one after another, `provider_output` is the picture wearing them.
      await db.schema.alterTable('tryons').addColumn('provider_job_id', 'text').execute();
      await db.schema.alterTable('tryons').addColumn('provider_step', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('tryons').addColumn('provider_output', 'text').execute();
      await db.schema.alterTable('tryons').addColumn('submitted_at', 'text').execute();
      await db.schema.alterTable('tryons').addColumn('finished_at', 'text').execute();

      // Devices that asked to hear when a look is ready; a token belongs to one account at a time.
      await db.schema
        .createTable('push_tokens')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
    },
  },
  '0010_erasure_and_addresses': {
    async up(db: Kysely<any>) {
      // A code per address and client: a stranger asking for a code, or guessing, no longer
      // replaces or uses up the one the owner is about to type. Codes live ten minutes, so the
      // few waiting at the upgrade are simply asked for again.
      await db.schema.dropTable('sign_in_codes').execute();
      await db.schema
        .createTable('sign_in_codes')
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_in_codes_pk', ['email', 'client'])
        .execute();

      // Photo files of erased accounts still to be removed, written in the erasure's own
      // transaction, so a crash halfway through the files leaves a list to finish, not orphans.
      await db.schema
        .createTable('media_removals')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Addresses are now kept with their domain in its ASCII form; accounts made with a
      // non-ASCII domain move to that form unless it is taken already.
      for (let after = ''; ; ) {
        const batch: { id: string; email: string }[] = await db.selectFrom('users').select(['id', 'email']).where('id', '>', after).orderBy('id').limit(1000).execute();
        for (const { id, email } of batch) {
          const at = email.lastIndexOf('@');
          if (at < 0 || /^[\x21-\x7e]*$/.test(email)) continue;
          const domain = domainToASCII(email.slice(at + 1));
          if (!domain) continue;
          const moved = `${email.slice(0, at)}@${domain}`;
          const taken = await db.selectFrom('users').select('id').where('email', '=', moved).executeTakeFirst();
          if (!taken) await db.updateTable('users').set({ email: moved }).where('id', '=', id).execute();
        }
        if (batch.length < 1000) break;
        after = batch[batch.length - 1]!.id;
      }
    },
  },
  '0011_photo_originals': {
    async up(db: Kysely<any>) {
      // A fixed photo remembers the photo its fixes started from; a piece or body showing a
      // fixed photo keeps that original, so it can be restored after Save.
      await db.schema.alterTable('media').addColumn('original_key', 'text').execute();
      await db.schema.alterTable('garments').addColumn('original_key', 'text').execute();
      await db.schema.alterTable('body_models').addColumn('original_key', 'text').execute();
    },
  },
  '0012_changes_since': {
    async up(db: Kysely<any>) {
      // Lists answer what changed since the client's last read. Every row carries the number of the
      // write that last touched it and every deleted row leaves its id behind; both are kept by the
      // database itself, so no write anywhere in the service (the worker, photo fixes, erasure) can
      // forget to say it changed something.
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      for (const table of FIRST_LISTS) {
        await db.schema.alterTable(table).addColumn('change_seq', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.createIndex(`${table}_changes`).on(table).columns(['user_id', 'change_seq']).execute();
      }
      await db.schema
        .createTable('deleted_records')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('record_id', 'text', (c) => c.notNull())
        .addColumn('change_seq', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('deleted_records_since').on('deleted_records').columns(['user_id', 'kind', 'change_seq']).execute();
      // Deleting an account takes its tombstones with it (rows deleted by that cascade leave none).
      const stillThere = 'exists (select 1 from users where users.id = old.user_id)';
      if (postgres) {
        // A write's number is its transaction's id. A reader's cursor is its snapshot, so a write that
        // commits after the read, even one that began before it, counts as new on the next read.
        await sql`create function note_change() returns trigger language plpgsql as $$
          begin new.change_seq := pg_current_xact_id()::text::bigint; return new; end $$`.execute(db);
        await sql`create function note_deletion() returns trigger language plpgsql as $$
          begin
            if exists (select 1 from users where users.id = old.user_id) then
              insert into deleted_records (user_id, kind, record_id, change_seq)
              values (old.user_id, tg_argv[0], old.id, pg_current_xact_id()::text::bigint);
            end if;
            return old;
          end $$`.execute(db);
        for (const table of FIRST_LISTS) {
          await sql`create trigger ${sql.id(`${table}_changed`)} before insert or update on ${sql.id(table)}
            for each row execute function note_change()`.execute(db);
          await sql`create trigger ${sql.id(`${table}_deleted`)} after delete on ${sql.id(table)}
            for each row execute function note_deletion(${sql.lit(table)})`.execute(db);
        }
      } else {
        // SQLite writes one at a time, so a counter bumped by every write numbers them in commit order.
        await sql`create table change_counter (id integer primary key check (id = 1), seq integer not null)`.execute(db);
        await sql`insert into change_counter (id, seq) values (1, 0)`.execute(db);
        const bump = 'update change_counter set seq = seq + 1;';
        for (const table of FIRST_LISTS) {
          const mark = `update ${table} set change_seq = (select seq from change_counter) where id = new.id;`;
          await sql.raw(`create trigger ${table}_created after insert on ${table} begin ${bump} ${mark} end`).execute(db);
          // The guard keeps the trigger's own update from counting as another change.
          await sql
            .raw(`create trigger ${table}_changed after update on ${table} when new.change_seq = old.change_seq begin ${bump} ${mark} end`)
            .execute(db);
          await sql
            .raw(
              `create trigger ${table}_deleted after delete on ${table} when ${stillThere} begin ${bump}
                insert into deleted_records (user_id, kind, record_id, change_seq)
                values (old.user_id, '${table}', old.id, (select seq from change_counter)); end`,
            )
            .execute(db);
        }
      }
      // Changes made on a phone without a network are sent again until one answer arrives; with the
      // same key, a repeated day in the wear log or a repeated new piece is recorded once.
      for (const table of ['wears', 'garments']) {
        await db.schema.alterTable(table).addColumn('idempotency_key', 'text').execute();
        await db.schema.createIndex(`${table}_idempotency`).on(table).columns(['user_id', 'idempotency_key']).unique().execute();
      }
      // An erased account takes the ids of its records deleted before the account itself went.
      const forget = 'delete from deleted_records where user_id = old.id';
      if (postgres) {
        await sql.raw(`create function forget_deletions() returns trigger language plpgsql as $$ begin ${forget}; return old; end $$`).execute(db);
        await sql.raw('create trigger users_forget_deletions after delete on users for each row execute function forget_deletions()').execute(db);
      } else {
        await sql.raw(`create trigger users_forget_deletions after delete on users begin ${forget}; end`).execute(db);
      }
      // A piece's wear count is part of it: logging or deleting a day changes the pieces worn.
      for (const [event, row] of [['insert', 'new'], ['delete', 'old']] as const) {
        const touch = `update garments set change_seq = change_seq where id = ${row}.garment_id and user_id = ${row}.user_id`;
        if (postgres) {
          await sql.raw(`create function wear_pieces_touch_${event}() returns trigger language plpgsql as $$
              begin ${touch}; return ${row}; end $$`).execute(db);
          await sql.raw(`create trigger wear_pieces_${event} after ${event} on wear_pieces
              for each row execute function wear_pieces_touch_${event}()`).execute(db);
        } else {
          await sql.raw(`create trigger wear_pieces_${event} after ${event} on wear_pieces begin ${touch}; end`).execute(db);
        }
      }
    },
  },
  '0015_money_guards': {
    async up(db: Kysely<any>) {
      // Welcome credits and invite rewards go once per mailbox, however the address is spelt: each
      // account keeps the mailbox its address delivers to beside the address as typed.
      await db.schema.alterTable('users').addColumn('mailbox', 'text').execute();
      for (let after = ''; ; ) {
        const batch: { id: string; email: string }[] = await db.selectFrom('users').select(['id', 'email']).where('id', '>', after).orderBy('id').limit(1000).execute();
        for (const { id, email } of batch) await db.updateTable('users').set({ mailbox: mailboxOf(email) }).where('id', '=', id).execute();
        if (batch.length < 1000) break;
        after = batch[batch.length - 1]!.id;
      }
      await db.schema.createIndex('users_mailbox').on('users').column('mailbox').execute();
      // An invite names the friend's mailbox (a keyed hash), and a mailbox pays an invite once,
      // even after the friend's account is deleted and made again.
      await db.schema.alterTable('referrals').addColumn('mailbox_hash', 'text').execute();
      await db.schema
        .createTable('rewarded_invites')
        .addColumn('mailbox_hash', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Refunds and revocations as the stores report them, whenever they arrive: one that comes
      // before its purchase is handed in still wins over the grant.
      await db.schema
        .createTable('store_refunds')
        .addColumn('store', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('store_refunds_pk', ['store', 'kind', 'ref'])
        .execute();
      // The first payment of a web plan, named by its invoice, for the checkout that grants it.
      await db.schema
        .createTable('plan_first_payments')
        .addColumn('subscription_ref', 'text', (c) => c.primaryKey())
        .addColumn('payment_ref', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // A partner's share names the payment it came from, so a refund withdraws it even when the
      // invited account (and its purchase record) is gone.
      await db.schema.alterTable('partner_shares').addColumn('store', 'text').execute();
      await db.schema.alterTable('partner_shares').addColumn('transaction_id', 'text').execute();
      await db.schema.alterTable('partner_shares').addColumn('payment_ref', 'text').execute();
      await db.schema.alterTable('partner_shares').addColumn('withdrawn_at', 'text').execute();

      // Web plans of erased accounts still to be cancelled with Stripe: the plan's id and nothing
      // else of the account, kept only until Stripe has confirmed.
      await db.schema
        .createTable('plan_cancellations')
        .addColumn('store_ref', 'text', (c) => c.primaryKey())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_try_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The store's own time of the last report of a plan, so a late report of an older state
      // does not bring an ended plan back.
      await db.schema.alterTable('subscriptions').addColumn('reported_at', 'text').execute();
    },
  },
  '0015_b_push_device_keys': {
    async up(db: Kysely<any>) {
      // A device proves a push token is its own by the key the server gave it with the token's
      // first registration (kept as a hash); only that proof moves the token to another account.
      await db.schema.alterTable('push_tokens').addColumn('device_key_hash', 'text').execute();
    },
  },
  '0016_b_outfit_idempotency': {
    async up(db: Kysely<any>) {
      // A combo saved without a network is sent again until one answer arrives; with the same key
      // it is made once, as a piece or a day in the wear log is.
      await db.schema.alterTable('outfits').addColumn('idempotency_key', 'text').execute();
      await db.schema.createIndex('outfits_idempotency').on('outfits').columns(['user_id', 'idempotency_key']).unique().execute();
    },
  },
  '0016_tryon_high_res': {
    async up(db: Kysely<any>) {
      // Each job keeps the size it was asked for, so one taken up again after a restart asks the
      // generator for the same picture. Older jobs asked for the larger one, as the app's switch
      // starts.
      await db.schema.alterTable('tryons').addColumn('high_res', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    },
  },
  '0014_field_edits': {
    async up(db: Kysely<any>) {
      // When the user made the last edit kept for each field of a piece or combo: of two phones
      // editing one field, the edit made later stands, whichever reaches the server first.
      await db.schema
        .createTable('field_edits')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('record_id', 'text', (c) => c.notNull())
        .addColumn('field', 'text', (c) => c.notNull())
        .addColumn('made_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('field_edits_pk', ['kind', 'record_id', 'field'])
        .execute();
    },
  },
  '0014_b_database_identity': {
    async up(db: Kysely<any>) {
      // Each database names itself once, at its creation: a list cursor carries the name, so a
      // cursor written by another database is told apart from one of this database.
      // PostgreSQL also records the cluster it lives in (see db/identity.ts).
      await db.schema
        .createTable('database_identity')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('cluster', 'text')
        .execute();
      await db.insertInto('database_identity').values({ id: randomBytes(12).toString('base64url') }).execute();
    },
  },
  '0014_c_deletion_marks': {
    async up(db: Kysely<any>) {
      // The ids deleted records leave behind are kept for a while, not for ever: where the write
      // numbering stood at each sweep, so tombstones older than the retention can go, and the
      // number below which they are gone, so a cursor from before it is refused.
      await db.schema
        .createTable('change_marks')
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('position', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('change_marks_at').on('change_marks').column('at').execute();
      await db.schema
        .createTable('deletions_pruned')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('below', 'bigint', (c) => c.notNull())
        .execute();
      await db.insertInto('deletions_pruned').values({ id: 1, below: 0 }).execute();
    },
  },
  '0019_what_to_wear': {
    async up(db: Kysely<any>) {
      // What a piece is for and whether it is clean. Care starts from the category's defaults, so
      // pieces made before this step get them too.
      await db.schema.alterTable('garments').addColumn('warmth', 'text').execute();
      await db.schema.alterTable('garments').addColumn('seasons', 'text').execute();
      await db.schema.alterTable('garments').addColumn('wears_per_wash', 'integer').execute();
      // The moment the piece last came back clean; wears that counted before it are washed out.
      await db.schema.alterTable('garments').addColumn('washed_at', 'text').execute();
      // Put in the wash by hand, whatever its wears say.
      await db.schema.alterTable('garments').addColumn('sent_to_wash', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      for (const category of CARE_CATEGORIES) {
        const care = careDefaults(category);
        await db
          .updateTable('garments')
          .set({ warmth: care.warmth, seasons: storeSeasons(care.seasons), wears_per_wash: care.wears_per_wash })
          .where('category', '=', category)
          .execute();
      }
      // A wear dirties a piece from the moment it both was logged and its day had begun: a plan
      // made last week for today counts from this morning, a past day from when it was logged.
      await db.schema.alterTable('wear_pieces').addColumn('counts_from', 'text').execute();
      await sql`update wear_pieces set counts_from = (
          select case when wears.created_at > wear_pieces.starts_at then wears.created_at else wear_pieces.starts_at end
          from wears where wears.id = wear_pieces.wear_id)`.execute(db);
      // Whether a piece is in the wash is one seek per piece: its wears since it was washed.
      await db.schema.createIndex('wear_pieces_wash').on('wear_pieces').columns(['user_id', 'garment_id', 'counts_from', 'starts_at']).execute();

      // Where the user is, to dress them for its weather: rounded to about a kilometre.
      await db.schema.alterTable('users').addColumn('place_name', 'text').execute();
      await db.schema.alterTable('users').addColumn('place_latitude', 'double precision').execute();
      await db.schema.alterTable('users').addColumn('place_longitude', 'double precision').execute();
    },
  },
  '0013_picture_sizes': {
    async up(db: Kysely<any>) {
      // Screens show a photo's smaller copies, made once when it is stored. Photos stored before
      // have none yet (null) and get them from a background pass that walks this index.
      await db.schema.alterTable('media').addColumn('sizes', 'integer').execute();
      await db.schema.alterTable('media').addColumn('placeholder', 'text').execute();
      await db.schema.createIndex('media_sizes').on('media').columns(['sizes', 'key']).execute();
    },
  },
  '0017_photo_cuts': {
    async up(db: Kysely<any>) {
      // The offline preview cuts a piece out of its photo and finds a body in its photo once; what
      // it made is kept here, beside the photo it came from, so later try-ons only compose.
      await db.schema
        .createTable('photo_cuts')
        .addColumn('photo_key', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('cut_key', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('photo_cuts_pk', ['photo_key', 'kind'])
        .execute();
      await db.schema.createIndex('photo_cuts_cut').on('photo_cuts').column('cut_key').execute();
    },
  },
  '0021_trips_and_wishes': {
    async up(db: Kysely<any>) {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      // A wish is a piece the user wants but doesn't own yet: kept apart from the closet, with the
      // shop's address to open in the browser (never fetched here).
      await db.schema.alterTable('garments').addColumn('is_wish', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('garments').addColumn('shop_url', 'text').execute();

      // A trip: where and from which day to which; its outfits are planned days of the wear log.
      await db.schema
        .createTable('trips')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('place_name', 'text', (c) => c.notNull())
        .addColumn('place_latitude', 'double precision', (c) => c.notNull())
        .addColumn('place_longitude', 'double precision', (c) => c.notNull())
        .addColumn('first_day', 'text', (c) => c.notNull())
        .addColumn('last_day', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('change_seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('trips_changes').on('trips').columns(['user_id', 'change_seq']).execute();
      await db.schema.createIndex('trips_user').on('trips').columns(['user_id', 'first_day']).execute();
      if (postgres) {
        await sql`create trigger trips_changed before insert or update on trips for each row execute function note_change()`.execute(db);
        await sql`create trigger trips_deleted after delete on trips for each row execute function note_deletion('trips')`.execute(db);
      } else {
        const bump = 'update change_counter set seq = seq + 1;';
        const mark = 'update trips set change_seq = (select seq from change_counter) where id = new.id;';
        await sql.raw(`create trigger trips_created after insert on trips begin ${bump} ${mark} end`).execute(db);
        await sql.raw(`create trigger trips_changed after update on trips when new.change_seq = old.change_seq begin ${bump} ${mark} end`).execute(db);
        await sql
          .raw(
            `create trigger trips_deleted after delete on trips when exists (select 1 from users where users.id = old.user_id) begin ${bump}
              insert into deleted_records (user_id, kind, record_id, change_seq)
              values (old.user_id, 'trips', old.id, (select seq from change_counter)); end`,
          )
          .execute(db);
      }

      // The packing list: a tick per planned piece (made when the list is first read) and the
      // user's own lines ("charger"). A piece's line outlives the piece, so the list can say so.
      await db.schema
        .createTable('packing_items')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
        .addColumn('garment_id', 'text')
        .addColumn('text', 'text')
        .addColumn('packed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        // A line added offline is sent again until an answer arrives; its key makes it one line.
        .addColumn('idempotency_key', 'text')
        .execute();
      await db.schema.createIndex('packing_items_trip').on('packing_items').columns(['trip_id', 'created_at']).execute();
      await db.schema.createIndex('packing_items_piece').on('packing_items').columns(['trip_id', 'garment_id']).unique().execute();
      await db.schema.createIndex('packing_items_idempotency').on('packing_items').columns(['user_id', 'idempotency_key']).unique().execute();
    },
  },
};

/** The lists that answered changes since a cursor when that step was made; later lists add their own. */
const FIRST_LISTS = ['garments', 'outfits', 'body_models', 'tryons', 'wears'] as const;

/** The lists that answer changes since a cursor; each row has `id` and `user_id`. */
export const CHANGING_TABLES = [...FIRST_LISTS, 'trips'] as const;

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** `schema`: the PostgreSQL schema that also holds the migration bookkeeping tables. */
export async function migrate(db: Kysely<any>, schema?: string): Promise<void> {
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

