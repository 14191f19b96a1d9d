// Who is listening to which group, and telling them when it changes.

/** A group's data changed to `version`, or the group was deleted (`version` null). */
export interface GroupChange {
  token: string;
  version: number | null;
}

export interface ChangeListener {
  changed(change: GroupChange): void;
  /** Changes may have been missed (the feed from the database was cut); start over. */
  lost(): void;
}

export class GroupChanges {
  private readonly byToken = new Map<string, Set<ChangeListener>>();
  private size = 0;

  get listeners(): number {
    return this.size;
  }

  subscribe(token: string, listener: ChangeListener): () => void {
    let set = this.byToken.get(token);
    if (!set) this.byToken.set(token, (set = new Set()));
    set.add(listener);
    this.size++;
    return () => {
      const current = this.byToken.get(token);
      if (!current?.delete(listener)) return;
      this.size--;
      if (current.size === 0) this.byToken.delete(token);
    };
  }

  dispatch(change: GroupChange): void {
    const set = this.byToken.get(change.token);
    if (!set) return;
    // A listener may unsubscribe (a deleted group ends its stream) while we go through them.
    for (const listener of [...set]) listener.changed(change);
  }

  loseAll(): void {
    for (const set of [...this.byToken.values()]) {
      for (const listener of [...set]) listener.lost();
    }
  }
}

/** Payload of a change as it travels between processes: "{token}:{version}" or "{token}:deleted". */
export function encodeChange(change: GroupChange): string {
  return `${change.token}:${change.version ?? 'deleted'}`;
}

export function decodeChange(payload: string): GroupChange | undefined {
  const match = /^([0-9a-f]{64}):(\d{1,15}|deleted)$/.exec(payload);
  if (!match) return undefined;
  return { token: match[1]!, version: match[2] === 'deleted' ? null : Number(match[2]) };
}
