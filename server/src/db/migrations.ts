// Numbered migrations, applied in name order at start-up.
import {
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';

import type { Database } from './schema.js';
import { prefixesOf, wordsOf } from '../domain/search-words.js';

export type Dialect = 'sqlite' | 'postgres';

function migrations(dialect: Dialect): Record<string, Migration> {
  // A surrogate sequence gives a stable insertion order (joining order, newest expense first)
  // independent of clock resolution or skew between processes.
  const seqType = dialect === 'sqlite' ? 'integer' : 'bigserial';
  const money = dialect === 'sqlite' ? 'integer' : 'bigint';
  const real = dialect === 'sqlite' ? 'real' : 'double precision';
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        const seq = (col: ColumnDefinitionBuilder) =>
          dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey();

        await db.schema
          .createTable('groups')
          .addColumn('seq', seqType, seq)
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('token', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('currency', 'text', (c) => c.notNull())
          .addColumn('image_data_url', 'text')
          .addColumn('creator_secret_hash', 'text', (c) => c.notNull())
          .addColumn('version', money, (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('participants')
          .addColumn('seq', seqType, seq)
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('group_id', 'text', (c) =>
            c.notNull().references('groups.id').onDelete('cascade'),
          )
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('participants_group_seq')
          .on('participants')
          .columns(['group_id', 'seq'])
          .execute();

        await db.schema
          .createTable('expenses')
          .addColumn('seq', seqType, seq)
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('group_id', 'text', (c) =>
            c.notNull().references('groups.id').onDelete('cascade'),
          )
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('amount', money, (c) => c.notNull())
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('split_type', 'text', (c) => c.notNull())
          .addColumn('paid_by_id', 'text', (c) =>
            c.notNull().references('participants.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('expenses_group_seq')
          .on('expenses')
          .columns(['group_id', 'seq'])
          .execute();
        // Covering index for the per-payer sums of the balances query.
        await db.schema
          .createIndex('expenses_group_payer_amount')
          .on('expenses')
          .columns(['group_id', 'paid_by_id', 'amount'])
          .execute();

        await db.schema
          .createTable('expense_splits')
          .addColumn('expense_id', 'text', (c) =>
            c.notNull().references('expenses.id').onDelete('cascade'),
          )
          .addColumn('group_id', 'text', (c) =>
            c.notNull().references('groups.id').onDelete('cascade'),
          )
          .addColumn('participant_id', 'text', (c) =>
            c.notNull().references('participants.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('amount', money, (c) => c.notNull())
          .addColumn('percent', real)
          .addPrimaryKeyConstraint('expense_splits_pk', ['expense_id', 'participant_id'])
          .execute();
        await db.schema
          .createIndex('expense_splits_group_participant_amount')
          .on('expense_splits')
          .columns(['group_id', 'participant_id', 'amount'])
          .execute();

        await db.schema
          .createTable('settlements')
          .addColumn('seq', seqType, seq)
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('group_id', 'text', (c) =>
            c.notNull().references('groups.id').onDelete('cascade'),
          )
          .addColumn('from_participant_id', 'text', (c) =>
            c.notNull().references('participants.id').onDelete('cascade'),
          )
          .addColumn('to_participant_id', 'text', (c) =>
            c.notNull().references('participants.id').onDelete('cascade'),
          )
          .addColumn('amount', money, (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('settlements_group')
          .on('settlements')
          .columns(['group_id'])
          .execute();

        await db.schema
          .createTable('push_tokens')
          .addColumn('group_id', 'text', (c) =>
            c.notNull().references('groups.id').onDelete('cascade'),
          )
          .addColumn('participant_id', 'text', (c) =>
            c.notNull().references('participants.id').onDelete('cascade'),
          )
          .addColumn('push_token', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('push_tokens_pk', ['group_id', 'push_token'])
          .execute();
        await db.schema
          .createIndex('push_tokens_participant')
          .on('push_tokens')
          .columns(['participant_id'])
          .execute();
      },
    },
    '0002_running_totals': {
      async up(db: Kysely<unknown>) {
        // Balances and the overview read these instead of summing over the whole group; every
        // write updates them in its own transaction.
        await db.schema
          .createTable('member_totals')
          .addColumn('group_id', 'text', (c) =>
            c.notNull().references('groups.id').onDelete('cascade'),
          )
          .addColumn('participant_id', 'text', (c) =>
            c.notNull().references('participants.id').onDelete('cascade'),
          )
          .addColumn('paid', money, (c) => c.notNull().defaultTo(0))
          .addColumn('paid_count', money, (c) => c.notNull().defaultTo(0))
          .addColumn('owed', money, (c) => c.notNull().defaultTo(0))
          .addColumn('sent', money, (c) => c.notNull().defaultTo(0))
          .addColumn('received', money, (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('member_totals_pk', ['group_id', 'participant_id'])
          .execute();
        await db.schema
          .createTable('category_totals')
          .addColumn('group_id', 'text', (c) =>
            c.notNull().references('groups.id').onDelete('cascade'),
          )
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('total', money, (c) => c.notNull().defaultTo(0))
          .addColumn('count', money, (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('category_totals_pk', ['group_id', 'category'])
          .execute();

        await sql`
          INSERT INTO member_totals (group_id, participant_id, paid, paid_count, owed, sent, received)
          SELECT p.group_id, p.id,
            COALESCE((SELECT SUM(e.amount) FROM expenses e WHERE e.group_id = p.group_id AND e.paid_by_id = p.id), 0),
            (SELECT COUNT(*) FROM expenses e WHERE e.group_id = p.group_id AND e.paid_by_id = p.id),
            COALESCE((SELECT SUM(s.amount) FROM expense_splits s WHERE s.group_id = p.group_id AND s.participant_id = p.id), 0),
            COALESCE((SELECT SUM(t.amount) FROM settlements t WHERE t.group_id = p.group_id AND t.from_participant_id = p.id), 0),
            COALESCE((SELECT SUM(t.amount) FROM settlements t WHERE t.group_id = p.group_id AND t.to_participant_id = p.id), 0)
          FROM participants p
        `.execute(db);
        await sql`
          INSERT INTO category_totals (group_id, category, total, count)
          SELECT group_id, category, SUM(amount), COUNT(*) FROM expenses GROUP BY group_id, category
        `.execute(db);

        // Each read of a page, an overview or an expense touches only what it answers.
        const index = (name: string, columns: string[]) =>
          db.schema.createIndex(name).on('expenses').columns(columns).execute();
        await index('expenses_group_created_amount', ['group_id', 'created_at', 'amount']);
        await index('expenses_group_category_seq', ['group_id', 'category', 'seq']);
        await index('expenses_group_payer_seq', ['group_id', 'paid_by_id', 'seq']);
        await index('expenses_group_amount', ['group_id', 'amount']);
      },
    },
    '0003_idempotency_keys': {
      // Replies of writes sent with an Idempotency-Key, kept for a day so that a retried
      // write is answered from here instead of being applied twice. The key itself is
      // stored only as a hash and the reply only encrypted under it.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('idempotency_keys')
          .addColumn('key_hash', 'text', (c) => c.primaryKey())
          .addColumn('request_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', money, (c) => c.notNull())
          .addColumn('result', 'text')
          .addColumn('status', 'integer')
          .addColumn('content_type', 'text')
          .addColumn('body', 'text')
          .execute();
        await db.schema
          .createIndex('idempotency_keys_expires_at')
          .on('idempotency_keys')
          .column('expires_at')
          .execute();
      },
    },
    '0004_expense_updated_at': {
      async up(db: Kysely<unknown>) {
        // Set when an expense is edited; never-edited expenses keep it null.
        await db.schema.alterTable('expenses').addColumn('updated_at', 'text').execute();
      },
    },
    '0005_activity_and_deleted_expenses': {
      async up(db: Kysely<unknown>) {
        // A deleted expense leaves every table the reads look at and waits here, whole, for a
        // restore or the sweep; so no read, sum or index has to skip it.
        await db.schema
          .createTable('deleted_expenses')
          .addColumn('expense_id', 'text', (c) => c.primaryKey())
          .addColumn('group_id', 'text', (c) =>
            c.notNull().references('groups.id').onDelete('cascade'),
          )
          .addColumn('deleted_at', 'text', (c) => c.notNull())
          .addColumn('expense', 'text', (c) => c.notNull())
          .addColumn('splits', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('deleted_expenses_deleted_at')
          .on('deleted_expenses')
          .column('deleted_at')
          .execute();
        await db.schema
          .createIndex('deleted_expenses_group')
          .on('deleted_expenses')
          .column('group_id')
          .execute();

        await db.schema
          .createTable('activity')
          .addColumn('seq', seqType, (col) =>
            dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey(),
          )
          .addColumn('group_id', 'text', (c) =>
            c.notNull().references('groups.id').onDelete('cascade'),
          )
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('actor_id', 'text')
          .addColumn('actor_name', 'text')
          .addColumn('subject_id', 'text')
          .addColumn('details', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('activity_group_seq')
          .on('activity')
          .columns(['group_id', 'seq'])
          .execute();
      },
    },
    '0006_participant_retired_at': {
      async up(db: Kysely<unknown>) {
        // Set when a member with history leaves the group; null while they are in it.
        await db.schema.alterTable('participants').addColumn('retired_at', 'text').execute();
      },
    },
    '0007_settlements_group_seq': {
      async up(db: Kysely<unknown>) {
        // Payments are listed a page at a time, newest first, like expenses.
        await db.schema
          .createIndex('settlements_group_seq')
          .on('settlements')
          .columns(['group_id', 'seq'])
          .execute();
      },
    },
    '0008_reference_rates': {
      async up(db: Kysely<unknown>) {
        // Every day of the reference feed that was read, rates against the euro as decimal text.
        await db.schema
          .createTable('reference_rates')
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('currency', 'text', (c) => c.notNull())
          .addColumn('rate', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('reference_rates_pk', ['day', 'currency'])
          .execute();
        // One row saying when the feed is next due; a process claims a fetch by moving it on.
        await db.schema
          .createTable('reference_feed')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('next_fetch_at', money, (c) => c.notNull())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .execute();
        await sql`INSERT INTO reference_feed (id, next_fetch_at, failures) VALUES (1, 0, 0)`.execute(
          db,
        );
      },
    },
    '0009_expense_revision': {
      async up(db: Kysely<unknown>) {
        // 1 at creation and one more with each edit: the expense's validator for If-Match. A
        // reply replayed under an Idempotency-Key carries the tag it was sent with.
        await db.schema
          .alterTable('expenses')
          .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema.alterTable('idempotency_keys').addColumn('etag', 'text').execute();
      },
    },
    '0010_server_keys': {
      async up(db: Kysely<unknown>) {
        // Random keys the server makes for itself (signing page cursors), shared by every process
        // on the database; the first process to need one stores it.
        await db.schema
          .createTable('server_keys')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('secret', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0011_expense_words': {
      async up(db: Kysely<unknown>) {
        // The words each expense is found by (domain/search-words.ts), one row per word. A search
        // reads the range of words that begin with each of its own, on a B-tree, the same on
        // both databases; compared in code point order (byte order of UTF-8), which on
        // PostgreSQL is the "C" collation.
        await db.schema
          .createTable('expense_words')
          .addColumn('group_id', 'text', (c) =>
            c.notNull().references('groups.id').onDelete('cascade'),
          )
          .addColumn('word', 'text', (c) =>
            dialect === 'postgres' ? c.notNull().modifyFront(sql`collate "C"`) : c.notNull(),
          )
          .addColumn('seq', money, (c) => c.notNull())
          .addPrimaryKeyConstraint('expense_words_pk', ['group_id', 'word', 'seq'])
          .execute();
        await db.schema
          .createIndex('expense_words_seq')
          .on('expense_words')
          .column('seq')
          .execute();
        const typed = db as unknown as Kysely<Database>;
        for (let after = -1; ;) {
          const rows = await typed
            .selectFrom('expenses')
            .select(['seq', 'group_id', 'description'])
            .where('seq', '>', after)
            .orderBy('seq')
            .limit(500)
            .execute();
          if (rows.length === 0) break;
          await insertWords(
            db,
            rows.flatMap((r) =>
              wordsOf(r.description).map((word) => ({ group_id: r.group_id, seq: r.seq, word })),
            ),
          );
          after = Number(rows.at(-1)!.seq);
        }
      },
    },
    '0012_expense_day_note_payers_shares': {
      async up(db: Kysely<unknown>) {
        // The day an expense belongs to, apart from the moment it was typed. Expenses stored
        // before get the UTC date of their creation: the same day a request without a date
        // gets, and the only zone the server can know (a group keeps none).
        await db.schema.alterTable('expenses').addColumn('date', 'text').execute();
        await db.schema.alterTable('expenses').addColumn('note', 'text').execute();
        await sql`UPDATE expenses SET date = substr(created_at, 1, 10)`.execute(db);
        await db.schema
          .createIndex('expenses_group_date_order')
          .on('expenses')
          .columns(['group_id', 'date', 'created_at', 'id'])
          .execute();

        await db.schema.alterTable('expense_splits').addColumn('shares', real).execute();

        // Who paid, and how much each; paid_by_id stays, naming the one who paid the most.
        await db.schema
          .createTable('expense_payers')
          .addColumn('expense_id', 'text', (c) =>
            c.notNull().references('expenses.id').onDelete('cascade'),
          )
          .addColumn('group_id', 'text', (c) =>
            c.notNull().references('groups.id').onDelete('cascade'),
          )
          .addColumn('participant_id', 'text', (c) =>
            c.notNull().references('participants.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('amount', money, (c) => c.notNull())
          .addPrimaryKeyConstraint('expense_payers_pk', ['expense_id', 'position'])
          .execute();
        await db.schema
          .createIndex('expense_payers_group_participant')
          .on('expense_payers')
          .columns(['group_id', 'participant_id', 'amount'])
          .execute();
        await sql`
          INSERT INTO expense_payers (expense_id, group_id, participant_id, position, amount)
          SELECT id, group_id, paid_by_id, 0, amount FROM expenses
        `.execute(db);

        // A deleted expense keeps its payers too; null for one kept before there were several.
        await db.schema.alterTable('deleted_expenses').addColumn('payers', 'text').execute();
      },
    },
    '0013_expense_payers_seq': {
      async up(db: Kysely<unknown>) {
        // Each payer row carries its expense's position, so the newest expense a member paid
        // is one index lookup rather than a join over all they ever paid.
        await db.schema.alterTable('expense_payers').addColumn('seq', money).execute();
        await sql`
          UPDATE expense_payers
          SET seq = (SELECT e.seq FROM expenses e WHERE e.id = expense_payers.expense_id)
        `.execute(db);
        await db.schema
          .createIndex('expense_payers_group_participant_seq')
          .on('expense_payers')
          .columns(['group_id', 'participant_id', 'seq'])
          .execute();
      },
    },
    '0014_note_words_and_prefix_totals': {
      async up(db: Kysely<unknown>) {
        // Notes are found too. Each word row carries the amount it was indexed with, and every
        // word beginning (up to 12 long) keeps how many expenses it finds and their sum: a
        // one-word search's count and total are one row read instead of one per match.
        await db.schema
          .alterTable('expense_words')
          .addColumn('amount', money, (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('expense_prefix_totals')
          .addColumn('group_id', 'text', (c) =>
            c.notNull().references('groups.id').onDelete('cascade'),
          )
          .addColumn('prefix', 'text', (c) =>
            dialect === 'postgres' ? c.notNull().modifyFront(sql`collate "C"`) : c.notNull(),
          )
          .addColumn('expense_count', money, (c) => c.notNull())
          .addColumn('total', money, (c) => c.notNull())
          .addPrimaryKeyConstraint('expense_prefix_totals_pk', ['group_id', 'prefix'])
          .execute();
        // Checking an expense for a further word reads its own words by position.
        await db.schema.dropIndex('expense_words_seq').execute();
        await db.schema
          .createIndex('expense_words_seq_word')
          .on('expense_words')
          .columns(['seq', 'word'])
          .execute();
        // The count and sum of a range of days read from the index alone.
        await db.schema
          .createIndex('expenses_group_date_amount')
          .on('expenses')
          .columns(['group_id', 'date', 'amount'])
          .execute();
        const typed = db as unknown as Kysely<Database>;
        await typed.deleteFrom('expense_words').execute();
        const totals = new Map<
          string,
          { group_id: string; prefix: string; n: number; sum: number }
        >();
        for (let after = -1; ;) {
          const rows = await typed
            .selectFrom('expenses')
            .select(['seq', 'group_id', 'description', 'note', 'amount'])
            .where('seq', '>', after)
            .orderBy('seq')
            .limit(500)
            .execute();
          if (rows.length === 0) break;
          const words = [];
          for (const r of rows) {
            const own = wordsOf(r.description, r.note);
            const amount = Number(r.amount);
            for (const word of own) words.push({ group_id: r.group_id, seq: r.seq, word, amount });
            for (const prefix of prefixesOf(own)) {
              const key = `${r.group_id}\0${prefix}`;
              const t = totals.get(key) ?? { group_id: r.group_id, prefix, n: 0, sum: 0 };
              t.n += 1;
              t.sum += amount;
              totals.set(key, t);
            }
          }
          await insertWords(db, words);
          after = Number(rows.at(-1)!.seq);
        }
        const all = [...totals.values()].map((t) => ({
          group_id: t.group_id,
          prefix: t.prefix,
          expense_count: t.n,
          total: t.sum,
        }));
        for (let i = 0; i < all.length; i += 200) {
          await typed
            .insertInto('expense_prefix_totals')
            // Its rows had no category yet.
            .values(all.slice(i, i + 200) as never)
            .execute();
        }
      },
    },
    '0015_expense_currency': {
      async up(db: Kysely<unknown>) {
        // The currency an expense was paid in, the rate to the group's kept as exact decimal
        // text, and the amounts as paid; `amount` stays in the group's currency. Expenses
        // stored before were in the group's currency at rate 1.
        await db.schema.alterTable('expenses').addColumn('currency', 'text').execute();
        await db.schema.alterTable('expenses').addColumn('rate', 'text').execute();
        await db.schema.alterTable('expenses').addColumn('original_amount', money).execute();
        await db.schema.alterTable('expense_splits').addColumn('original_amount', money).execute();
        await sql`
          UPDATE expenses SET rate = '1', original_amount = amount,
            currency = (SELECT g.currency FROM groups g WHERE g.id = expenses.group_id)
        `.execute(db);
        await sql`UPDATE expense_splits SET original_amount = amount`.execute(db);
        await db.schema.alterTable('expense_payers').addColumn('original_amount', money).execute();
        await sql`UPDATE expense_payers SET original_amount = amount`.execute(db);
      },
    },
    '0016_expense_payer_count': {
      async up(db: Kysely<unknown>) {
        // How many paid each expense, kept with its payer rows: a list page reads the payer rows
        // of only the expenses several paid, in its own query; one payer is the row itself.
        await db.schema
          .alterTable('expenses')
          .addColumn('payer_count', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await sql`
          UPDATE expenses SET payer_count =
            (SELECT COUNT(*) FROM expense_payers x WHERE x.expense_id = expenses.id)
          WHERE id IN (SELECT expense_id FROM expense_payers GROUP BY expense_id HAVING COUNT(*) > 1)
        `.execute(db);
      },
    },
    '0017_search_totals_by_category_and_day': {
      async up(db: Kysely<unknown>) {
        // The count and sum of a word beginning are kept per category, and those of every day
        // per category: a search by one word and categories, or by days and categories, reads
        // a few kept rows however many expenses it finds. A word row carries the category it
        // was indexed with, as it carries the amount, so taking it out needs no other read.
        const typed = db as unknown as Kysely<Database>;
        if (dialect === 'sqlite') {
          // Kept in its own key's order (no rowid table beside it), so the rows a word finds,
          // with their amounts, are one range read; two words' rows are met without lookups.
          await db.schema
            .createTable('expense_words_by_word')
            .addColumn('group_id', 'text', (c) =>
              c.notNull().references('groups.id').onDelete('cascade'),
            )
            .addColumn('word', 'text', (c) => c.notNull())
            .addColumn('seq', money, (c) => c.notNull())
            .addColumn('amount', money, (c) => c.notNull().defaultTo(0))
            .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
            .addPrimaryKeyConstraint('expense_words_pk', ['group_id', 'word', 'seq'])
            .modifyEnd(sql`without rowid`)
            .execute();
          await sql`
            INSERT INTO expense_words_by_word (group_id, word, seq, amount, category)
            SELECT w.group_id, w.word, w.seq, w.amount, e.category
            FROM expense_words w JOIN expenses e ON e.seq = w.seq
          `.execute(db);
          await db.schema.dropTable('expense_words').execute();
          await db.schema.alterTable('expense_words_by_word').renameTo('expense_words').execute();
          await db.schema
            .createIndex('expense_words_seq_word')
            .on('expense_words')
            .columns(['seq', 'word'])
            .execute();
        } else {
          await db.schema
            .alterTable('expense_words')
            .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
            .execute();
          await sql`
            UPDATE expense_words SET category =
              (SELECT e.category FROM expenses e WHERE e.seq = expense_words.seq)
          `.execute(db);
        }
        await db.schema.dropTable('expense_prefix_totals').execute();
        await db.schema
          .createTable('expense_prefix_totals')
          .addColumn('group_id', 'text', (c) =>
            c.notNull().references('groups.id').onDelete('cascade'),
          )
          .addColumn('prefix', 'text', (c) =>
            dialect === 'postgres' ? c.notNull().modifyFront(sql`collate "C"`) : c.notNull(),
          )
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('expense_count', money, (c) => c.notNull())
          .addColumn('total', money, (c) => c.notNull())
          .addPrimaryKeyConstraint('expense_prefix_totals_pk', ['group_id', 'prefix', 'category'])
          .execute();
        const totals = new Map<
          string,
          { group_id: string; prefix: string; category: string; n: number; sum: number }
        >();
        for (let after = -1; ;) {
          const rows = await typed
            .selectFrom('expenses')
            .select(['seq', 'group_id', 'description', 'note', 'amount', 'category'])
            .where('seq', '>', after)
            .orderBy('seq')
            .limit(500)
            .execute();
          if (rows.length === 0) break;
          for (const r of rows) {
            for (const prefix of prefixesOf(wordsOf(r.description, r.note))) {
              const key = `${r.group_id}\0${prefix}\0${r.category}`;
              const t = totals.get(key) ?? {
                group_id: r.group_id,
                prefix,
                category: r.category,
                n: 0,
                sum: 0,
              };
              t.n += 1;
              t.sum += Number(r.amount);
              totals.set(key, t);
            }
          }
          after = Number(rows.at(-1)!.seq);
        }
        const all = [...totals.values()].map((t) => ({
          group_id: t.group_id,
          prefix: t.prefix,
          category: t.category,
          expense_count: t.n,
          total: t.sum,
        }));
        for (let i = 0; i < all.length; i += 200) {
          await typed
            .insertInto('expense_prefix_totals')
            .values(all.slice(i, i + 200))
            .execute();
        }

        await db.schema
          .createTable('day_totals')
          .addColumn('group_id', 'text', (c) =>
            c.notNull().references('groups.id').onDelete('cascade'),
          )
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('expense_count', money, (c) => c.notNull())
          .addColumn('total', money, (c) => c.notNull())
          .addPrimaryKeyConstraint('day_totals_pk', ['group_id', 'date', 'category'])
          .execute();
        await sql`
          INSERT INTO day_totals (group_id, date, category, expense_count, total)
          SELECT group_id, date, category, COUNT(*), SUM(amount) FROM expenses
          GROUP BY group_id, date, category
        `.execute(db);

        // A category's expenses in list order: its page walks them, and its newest is the first.
        // On PostgreSQL the entries also carry the position and amount, so counting a category
        // with payers or words reads the index alone (SQLite's carry the position anyway and
        // read rows cheaply).
        await db.schema.dropIndex('expenses_group_category_seq').execute();
        if (dialect === 'postgres') {
          await sql`
            CREATE INDEX expenses_group_category_order ON expenses
              (group_id, category, date, created_at, id) INCLUDE (seq, amount)
          `.execute(db);
        } else {
          await db.schema
            .createIndex('expenses_group_category_order')
            .on('expenses')
            .columns(['group_id', 'category', 'date', 'created_at', 'id'])
            .execute();
        }
        // Each payer row carries its expense's place in the list, so the newest expense each
        // member paid, as the list orders them, is one index lookup.
        await db.schema.alterTable('expense_payers').addColumn('date', 'text').execute();
        await db.schema.alterTable('expense_payers').addColumn('created_at', 'text').execute();
        await sql`
          UPDATE expense_payers SET
            date = (SELECT e.date FROM expenses e WHERE e.id = expense_payers.expense_id),
            created_at = (SELECT e.created_at FROM expenses e WHERE e.id = expense_payers.expense_id)
        `.execute(db);
        await db.schema
          .createIndex('expense_payers_group_participant_order')
          .on('expense_payers')
          .columns(['group_id', 'participant_id', 'date', 'created_at', 'expense_id'])
          .execute();
        if (dialect === 'postgres') {
          // The same for words: the rows two words find are met on the index alone.
          await sql`
            ALTER TABLE expense_words DROP CONSTRAINT expense_words_pk,
              ADD CONSTRAINT expense_words_pk PRIMARY KEY (group_id, word, seq) INCLUDE (amount)
          `.execute(db);
        }
      },
    },
    '0018_search_rows_in_list_order': {
      async up(db: Kysely<unknown>) {
        // Each word row carries its expense's place in the list (day, creation, id), kept with
        // the words by every write, and each stored word's rows are indexed in list order: a
        // page of what a word finds is the newest entries of the few words it begins, read in
        // order and stopped once the page is full, at any group size.
        for (const column of ['date', 'created_at', 'expense_id']) {
          await db.schema
            .alterTable('expense_words')
            .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
            .execute();
        }
        await sql`
          UPDATE expense_words SET (date, created_at, expense_id) =
            (SELECT e.date, e.created_at, e.id FROM expenses e WHERE e.seq = expense_words.seq)
        `.execute(db);
        if (dialect === 'postgres') {
          // The entries carry position and category: a row is checked for categories and days,
          // and another word or payer probed, before anything is looked up.
          await sql`
            CREATE INDEX expense_words_list ON expense_words
              (group_id, word, date, created_at, expense_id) INCLUDE (seq, category)
          `.execute(db);
        } else {
          // Entries of a table without rowid carry its key (group, word, position) anyway.
          await db.schema
            .createIndex('expense_words_list')
            .on('expense_words')
            .columns(['group_id', 'word', 'date', 'created_at', 'expense_id', 'category'])
            .execute();
        }
        // Payer rows carry their expense's category too: a member's expenses of some categories,
        // in list order, are read along that member's rows.
        await db.schema.alterTable('expense_payers').addColumn('category', 'text').execute();
        await sql`
          UPDATE expense_payers SET category =
            (SELECT e.category FROM expenses e WHERE e.id = expense_payers.expense_id)
        `.execute(db);
        await db.schema.dropIndex('expense_payers_group_participant_order').execute();
        if (dialect === 'postgres') {
          await sql`
            CREATE INDEX expense_payers_group_participant_order ON expense_payers
              (group_id, participant_id, date, created_at, expense_id) INCLUDE (seq, category)
          `.execute(db);
        } else {
          await db.schema
            .createIndex('expense_payers_group_participant_order')
            .on('expense_payers')
            .columns(['group_id', 'participant_id', 'date', 'created_at', 'expense_id', 'category'])
            .execute();
        }
        // Each month's count and sum per category, kept like the days': a range of days reads
        // its whole months from here and only the days at its ends from day_totals.
        await db.schema
          .createTable('month_totals')
          .addColumn('group_id', 'text', (c) =>
            c.notNull().references('groups.id').onDelete('cascade'),
          )
          .addColumn('month', 'text', (c) => c.notNull())
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('expense_count', money, (c) => c.notNull())
          .addColumn('total', money, (c) => c.notNull())
          .addPrimaryKeyConstraint('month_totals_pk', ['group_id', 'month', 'category'])
          .execute();
        await sql`
          INSERT INTO month_totals (group_id, month, category, expense_count, total)
          SELECT group_id, substr(date, 1, 7), category, SUM(expense_count), SUM(total)
          FROM day_totals GROUP BY group_id, substr(date, 1, 7), category
        `.execute(db);
      },
    },
  };
}

/** Word rows as the table was before it carried the list position (0018). */
type EarlyWordRow = { group_id: string; seq: number; word: string; amount?: number };

async function insertWords(db: Kysely<unknown>, rows: readonly EarlyWordRow[]): Promise<void> {
  const early = db as Kysely<{ expense_words: EarlyWordRow }>;
  for (let i = 0; i < rows.length; i += 200) {
    await early
      .insertInto('expense_words')
      .values(rows.slice(i, i + 200))
      .execute();
  }
}

export class StaticMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}
