// The group's expenses as CSV text, produced piece by piece as the reader asks for it.
import { amountCell, BYTE_ORDER_MARK, csvLine, textCell } from '../domain/csv.js';
import * as expenseRows from '../repositories/expenses.js';
import * as participantRows from '../repositories/participants.js';
import * as settlementRows from '../repositories/settlements.js';
import type { ServiceCore } from './core.js';
import type { ParticipantReply } from './replies.js';

/**
 * Expenses read per query while exporting: a page is one short snapshot that holds the
 * database for a few milliseconds (about 10 ms for 100 expenses of 20 members on SQLite).
 */
const EXPORT_PAGE = 100;

const splitLabels = { EQUAL: 'Igual', EXACT: 'Exacto', PERCENT: 'Porcentaje' } as const;

export class ExportService {
  constructor(private readonly core: ServiceCore) {}

  /**
   * One line per expense and per payment (newest first) with a column per member, then each member's
   * net balance. The group is looked up before anything is produced, so an unknown one fails
   * here.
   */
  async csv(token: string): Promise<{ groupName: string; chunks: AsyncIterable<string> }> {
    const group = await this.core.groupByToken(this.core.db, token);
    const participants = await participantRows.listOf(this.core.db, group.id);
    return { groupName: group.name, chunks: this.csvChunks(group.id, participants) };
  }

  private async *csvChunks(
    groupId: string,
    participants: readonly ParticipantReply[],
  ): AsyncGenerator<string> {
    const column = new Map(participants.map((p, i) => [p.id, i]));
    const blank = () => participants.map(() => '');
    // Balances of the lines written, so that the file adds up even if the group changes
    // meanwhile: each member's net is what the lines name them as paying, less their column.
    const nets = participants.map(() => 0);
    const heading = ['Fecha', 'Descripción', 'Categoría', 'Pagado por', 'Monto', 'División'];
    yield BYTE_ORDER_MARK + csvLine([...heading, ...participants.map((p) => textCell(p.name))]);

    const expenses = newestFirst<Line>(async (before) => {
      const { rows, splits } = await this.core.consistentRead(async (trx) => {
        const rows = await expenseRows.page(trx, groupId, EXPORT_PAGE, before);
        const splits = await expenseRows.splitsOfExpenses(
          trx,
          rows.map((r) => r.id),
        );
        return { rows, splits };
      });
      const byExpense = new Map<string, { participantId: string; amount: number }[]>();
      for (const split of splits) {
        let list = byExpense.get(split.expense_id);
        if (!list) byExpense.set(split.expense_id, (list = []));
        list.push({ participantId: split.participant_id, amount: split.amount });
      }
      return rows.map((e) => ({
        seq: e.seq,
        createdAt: e.created_at,
        payerId: e.paid_by_id,
        amount: e.amount,
        charged: byExpense.get(e.id) ?? [],
        cells: [
          textCell(e.created_at),
          textCell(e.description),
          textCell(e.category),
          textCell(e.payer_name),
          amountCell(e.amount),
          splitLabels[e.split_type],
        ],
      }));
    });
    // A payment is a line of its own: paid by its payer, charged to its payee.
    const payments = newestFirst<Line>(async (before) =>
      (await settlementRows.page(this.core.db, groupId, EXPORT_PAGE, before)).map((p) => ({
        seq: p.seq,
        createdAt: p.created_at,
        payerId: p.from_participant_id,
        amount: p.amount,
        charged: [{ participantId: p.to_participant_id, amount: p.amount }],
        cells: [
          textCell(p.created_at),
          textCell(`Pago a ${p.to_name}`),
          PAYMENT,
          textCell(p.from_name),
          amountCell(p.amount),
          PAYMENT,
        ],
      })),
    );

    let chunk = '';
    let lines = 0;
    for await (const line of mergedNewestFirst(expenses, payments)) {
      const payer = column.get(line.payerId);
      if (payer !== undefined) nets[payer]! += line.amount;
      const cells = blank();
      for (const { participantId, amount } of line.charged) {
        const at = column.get(participantId);
        if (at === undefined) continue;
        cells[at] = amountCell(amount);
        nets[at]! -= amount;
      }
      chunk += csvLine([...line.cells, ...cells]);
      if (++lines % EXPORT_PAGE === 0) {
        yield chunk;
        chunk = '';
      }
    }
    if (chunk !== '') yield chunk;
    let tail = csvLine([]) + csvLine(['Participante', 'Saldo neto']);
    participants.forEach((p, i) => {
      tail += csvLine([textCell(p.name), amountCell(nets[i]!)]);
    });
    yield tail;
  }
}

const PAYMENT = 'Pago';

/** A line of the export before its member columns are laid out. */
interface Line {
  seq: number;
  createdAt: string;
  payerId: string;
  amount: number;
  /** What the line puts in members' columns, in hundredths. */
  charged: { participantId: string; amount: number }[];
  cells: string[];
}

/**
 * The rows that `read` returns a page at a time (newest first, after position `before`), one
 * by one; other requests get their turn between pages.
 */
async function* newestFirst<T extends { seq: number }>(
  read: (before: number | undefined) => Promise<T[]>,
): AsyncGenerator<T> {
  let before: number | undefined;
  for (;;) {
    // The database calls can all finish as microtasks; let waiting requests in between pages.
    await new Promise((resolve) => setImmediate(resolve));
    const rows = await read(before);
    yield* rows;
    const last = rows.at(-1);
    if (!last || rows.length < EXPORT_PAGE) return;
    before = last.seq;
  }
}

/** Two newest-first sequences as one, by creation time; an expense goes first on a tie. */
async function* mergedNewestFirst(
  a: AsyncGenerator<Line>,
  b: AsyncGenerator<Line>,
): AsyncGenerator<Line> {
  let x = await a.next();
  let y = await b.next();
  while (!x.done || !y.done) {
    if (y.done || (!x.done && x.value.createdAt >= y.value.createdAt)) {
      yield x.value!;
      x = await a.next();
    } else {
      yield y.value;
      y = await b.next();
    }
  }
}
