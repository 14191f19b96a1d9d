// Encoded replies kept per group version: compressed once, at a high level, off the event loop,
// and bounded by the bytes they hold.
import { promisify } from 'node:util';
import { brotliCompress, constants, gunzip, gzip } from 'node:zlib';
import { groupVersion, Lru } from './lru.js';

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
  // Compressions wait their turn, one at a time: a best-level encoder holds tens of megabytes
  // of native memory, and under a stream of writes most versions are replaced before their
  // turn comes, so their compression is skipped.
  private queue: { key: string; entry: CachedReply; json: Buffer }[] = [];
  private running: Promise<void> | undefined;

  constructor(maxBytes: number) {
    // Keys are `groupId:version:what`: a newer version of a reply replaces the older one.
    this.entries = new Lru<CachedReply>(maxBytes, groupVersion);
  }

  get(key: string): CachedReply | undefined {
    return this.entries.get(key);
  }

  /** Keeps the JSON and compresses it in the background; the entry returned is usable at once. */
  set(key: string, json: Buffer): CachedReply {
    const entry: CachedReply = { json };
    this.entries.set(key, entry, json.length);
    if (json.length >= MIN_COMPRESSED && this.entries.get(key) === entry) {
      // Waiting work for entries no longer kept would only hold their bytes.
      this.queue = this.queue.filter((item) => this.entries.peek(item.key) === item.entry);
      this.queue.push({ key, entry, json });
      this.next();
    }
    return entry;
  }

  private next(): void {
    if (this.running) return;
    let item;
    while ((item = this.queue.shift()) && this.entries.peek(item.key) !== item.entry);
    if (!item) return;
    const { key, entry, json } = item;
    this.running = this.compress(key, entry, json).finally(() => {
      this.running = undefined;
      this.next();
    });
  }

  private async compress(key: string, entry: CachedReply, json: Buffer): Promise<void> {
    try {
      const [br, gz] = await Promise.all([
        brotli(json, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: json.length <= BEST_LEVEL_UP_TO ? 11 : 9,
            // A window just over the reply: the same result with far less memory when small.
            [constants.BROTLI_PARAM_LGWIN]: Math.min(
              24,
              Math.max(16, Math.ceil(Math.log2(json.length + 16))),
            ),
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

  /** Resolves when the compressions waiting so far are done. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  clear(): void {
    this.entries.clear();
    this.queue = [];
  }
}
