// The handle every repository takes: the database itself or an open transaction on it.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

export type Db = Kysely<Database> | Transaction<Database>;
