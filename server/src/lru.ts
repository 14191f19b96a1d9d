// A small least-recently-used map bounded by a total weight (the bytes its values hold).

/**
 * Reads a key as one version of something (its slot). Versions only grow, so once a newer one
 * is kept, older ones can never be asked for again and would only take room.
 */
export type VersionOf = (key: string) => { slot: string; version: number } | undefined;

/** Keys of the form `groupId:version` or `groupId:version:what`. */
export const groupVersion: VersionOf = (key) => {
  const match = /^([^:]+):(\d+)(?::([\s\S]*))?$/.exec(key);
  return match ? { slot: `${match[1]}:${match[3] ?? ''}`, version: Number(match[2]) } : undefined;
};

export class Lru<V> {
  private readonly entries = new Map<string, { value: V; weight: number }>();
  // The one key kept per slot, when keys carry versions.
  private readonly newest = new Map<string, { key: string; version: number }>();
  private total = 0;

  constructor(
    private readonly maxWeight: number,
    private readonly versionOf?: VersionOf,
  ) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** The value without making it the most recently used. */
  peek(key: string): V | undefined {
    return this.entries.get(key)?.value;
  }

  set(key: string, value: V, weight = 1): void {
    const versioned = this.versionOf?.(key);
    if (versioned) {
      const kept = this.newest.get(versioned.slot);
      // A reply built from an older snapshot that finished late.
      if (kept && kept.version > versioned.version) return;
      if (kept && kept.key !== key) this.remove(kept.key);
    }
    this.remove(key);
    if (weight > this.maxWeight) return;
    this.entries.set(key, { value, weight });
    this.total += weight;
    if (versioned) this.newest.set(versioned.slot, { key, version: versioned.version });
    for (const [oldest] of this.entries) {
      if (this.total <= this.maxWeight) break;
      this.remove(oldest);
    }
  }

  /** The total weight held. */
  get weight(): number {
    return this.total;
  }

  clear(): void {
    this.entries.clear();
    this.newest.clear();
    this.total = 0;
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.weight;
    const versioned = this.versionOf?.(key);
    if (versioned && this.newest.get(versioned.slot)?.key === key) {
      this.newest.delete(versioned.slot);
    }
  }
}
