// Encoded replies kept per group version: compressed once, at a high level, off the event loop,
// and bounded by the bytes they hold.
import { promisify } from 'node:util';
import { brotliCompress, constants, gunzip, gzip } from 'node:zlib';
import { Lru } from './lru.js';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const gunzipped = promisify(gunzip);

// Below this, compressing saves less than the headers cost.
const MIN_COMPRESSED = 1024;
// Brotli's best level takes seconds per megabyte (a minute for a 24 MB list, where level 9
// takes 3 s for a fifth more bytes); beyond pages and overviews a quicker level does.
const BEST_LEVEL_UP_TO = 256 * 1024;

/** A reply's bytes: the JSON until its compressed forms exist, then only those. */
export interface CachedReply {
  readonly json?: Buffer;
  readonly br?: Buffer;
  readonly gzip?: Buffer;
}

export type Encoding = 'br' | 'gzip';

/** Whether an Accept-Encoding header allows `coding` (q=0 refuses it; `*` covers the rest). */
export function accepts(header: string | undefined, coding: Encoding): boolean {
  if (!header) return false;
  let other: number | undefined;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';');
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (m) q = Number(m[1]);
    }
    const token = name.trim().toLowerCase();
    if (token === coding) return q > 0;
    if (token === '*') other = q;
  }
  return other !== undefined && other > 0;
}

/** The bytes to send for a client's Accept-Encoding, with their content coding. */
export async function bytesFor(
  entry: CachedReply,
  acceptEncoding: string | undefined,
): Promise<{ body: Buffer; encoding?: Encoding }> {
  if (entry.br && accepts(acceptEncoding, 'br')) return { body: entry.br, encoding: 'br' };
  if (entry.gzip && accepts(acceptEncoding, 'gzip')) return { body: entry.gzip, encoding: 'gzip' };
  if (entry.json) return { body: entry.json };
  // A client that takes neither coding is rare; it gets the bytes inflated again.
  return { body: await gunzipped(entry.gzip!) };
}

export class ReplyCache {
  private readonly entries: Lru<CachedReply>;
  private readonly pending = new Set<Promise<void>>();

  constructor(maxBytes: number) {
    this.entries = new Lru<CachedReply>(maxBytes);
  }

  get(key: string): CachedReply | undefined {
    return this.entries.get(key);
  }

  /** Keeps the JSON and compresses it in the background; the entry returned is usable at once. */
  set(key: string, json: Buffer): CachedReply {
    const entry: CachedReply = { json };
    this.entries.set(key, entry, json.length);
    if (json.length >= MIN_COMPRESSED && this.entries.get(key) === entry) {
      const task = this.compress(key, entry, json).finally(() => this.pending.delete(task));
      this.pending.add(task);
    }
    return entry;
  }

  private async compress(key: string, entry: CachedReply, json: Buffer): Promise<void> {
    try {
      const [br, gz] = await Promise.all([
        brotli(json, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: json.length <= BEST_LEVEL_UP_TO ? 11 : 9,
            [constants.BROTLI_PARAM_LGWIN]: 24,
            [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
          },
        }),
        gzipped(json, { level: 9 }),
      ]);
      // Replaced or evicted meanwhile: the work is simply dropped.
      if (this.entries.peek(key) !== entry) return;
      this.entries.set(key, { br, gzip: gz }, br.length + gz.length);
    } catch {
      // The JSON stays and is compressed per request, as without a cache.
    }
  }

  /** Resolves when the compressions started so far are done. */
  async idle(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  clear(): void {
    this.entries.clear();
  }
}
