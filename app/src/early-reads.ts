// The script written into the page starts a group link's first reads before the app
// runs. Each reply is handed over once, and only to the load that opens the page: a
// later read, a retry above all, must reach the network rather than an old failure.

/** The global the preload script fills: full request URL → the reply it fetched. */
export const earlyReadsGlobal = '__tallybrookEarlyReads';

type EarlyReads = Record<string, Promise<Response> | undefined>;

function pending(): EarlyReads | undefined {
  return (globalThis as { [earlyReadsGlobal]?: EarlyReads })[earlyReadsGlobal];
}

/** The early reply for `url`, taken so that nobody gets it twice. */
export function takeEarlyRead(url: string): Promise<Response> | undefined {
  const reads = pending();
  const read = reads?.[url];
  if (reads && read) delete reads[url];
  return read;
}

/** Forgets every early reply not taken yet; called once the opening load has settled. */
export function dropEarlyReads(): void {
  delete (globalThis as { [earlyReadsGlobal]?: EarlyReads })[earlyReadsGlobal];
}

/**
 * The reads, after the group's own, that a member's first load makes, as paths under the
 * group's API address; "{tz}" stands for the device's time zone, escaped as the API client
 * writes it. A read missing here is simply fetched when the load asks for it.
 */
export const memberEarlyReadPaths: readonly string[] = ['/overview?tz={tz}', '/balances'];

/** A drawn workspace carries its figures: only the list's first page, wanted right after. */
export const drawnWorkspaceEarlyReadPaths: readonly string[] = ['/expenses?limit=50'];
