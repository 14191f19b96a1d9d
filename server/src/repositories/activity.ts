// Rows of the activity table: one per write to a group.
import type { Db } from './db.js';

export interface NewActivity {
  groupId: string;
  kind: string;
  actor: { id: string; name: string } | null;
  subjectId: string | null;
  details: Record<string, unknown>;
  createdAt: string;
}

export interface ActivityRow {
  seq: number;
  kind: string;
  actorId: string | null;
  /** The member's current name, or the one they had then if they are gone. */
  actorName: string | null;
  subjectId: string | null;
  details: Record<string, unknown>;
  createdAt: string;
}

export async function insert(db: Db, entry: NewActivity): Promise<void> {
  await db
    .insertInto('activity')
    .values({
      group_id: entry.groupId,
      kind: entry.kind,
      actor_id: entry.actor?.id ?? null,
      actor_name: entry.actor?.name ?? null,
      subject_id: entry.subjectId,
      details: JSON.stringify(entry.details),
      created_at: entry.createdAt,
    })
    .execute();
}

/** Up to `limit` entries newest first, after position `before` when given. */
export async function page(
  db: Db,
  groupId: string,
  limit: number,
  before?: number,
): Promise<ActivityRow[]> {
  const rows = await db
    .selectFrom('activity as a')
    .leftJoin('participants as p', 'p.id', 'a.actor_id')
    .select([
      'a.seq',
      'a.kind',
      'a.actor_id',
      'a.actor_name',
      'p.name as current_name',
      'a.subject_id',
      'a.details',
      'a.created_at',
    ])
    .where('a.group_id', '=', groupId)
    .$if(before !== undefined, (q) => q.where('a.seq', '<', before!))
    .orderBy('a.seq', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    seq: Number(r.seq),
    kind: r.kind,
    actorId: r.actor_id,
    actorName: r.current_name ?? r.actor_name,
    subjectId: r.subject_id,
    details: JSON.parse(r.details) as Record<string, unknown>,
    createdAt: r.created_at,
  }));
}
