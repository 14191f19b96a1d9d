// A workspace rebuilt from the replies kept on the device, through the same record readers as
// replies from the network: a copy that no longer reads is as good as none.
import { Balances, ExpensePage, Group, GroupOverview, type JsonObject } from '../models';
import type { SavedReads } from './saved-reads';

export interface SavedWorkspace {
  /** When the oldest of the figures shown was read. */
  readonly at: Date;
  readonly group: Group;
  readonly overview: GroupOverview;
  readonly balances: Balances;
  readonly page?: ExpensePage;
}

function read<T>(json: unknown, from: (json: JsonObject) => T): T | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  try {
    return from(json as JsonObject);
  } catch {
    return undefined;
  }
}

export function savedWorkspace(reads: SavedReads): SavedWorkspace | undefined {
  const { group: g, overview: o, balances: b, page: p } = reads.parts;
  if (!g || !o || !b) return undefined;
  const group = read(g.json, Group.fromJson);
  const overview = read(o.json, GroupOverview.fromJson);
  const balances = read(b.json, Balances.fromJson);
  if (!group || !overview || !balances) return undefined;
  const page = p ? read(p.json, ExpensePage.fromJson) : undefined;
  const at = new Date(Math.min(g.at, o.at, b.at));
  return page ? { at, group, overview, balances, page } : { at, group, overview, balances };
}
