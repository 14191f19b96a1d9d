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

const splitLabels = {
  EQUAL: 'Igual',
  EXACT: 'Exacto',
  PERCENT: 'Porcentaje',
  SHARES: 'Partes',
} as const;

/** "Ana", "Ana y Beto", "Ana, Beto y Carla". */
function namesList(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} y ${names.at(-1)!}`;
}

type Amounts = { participantId: string; amount: number }[];

export class ExportService {
  constructor(private readonly core: ServiceCore) {}

  /**
   * One line per expense and per payment in list order (newest day first) with two columns per
   * member, what they paid and what they were charged, so that each member's paid column less
   * their charged column sums to their net; then each member's net balance. The group is
   * looked up before anything is produced, so an unknown one fails here.
   */
  async csv(token: string): Promise<{ groupName: string; chunks: AsyncIterable<string> }> {
    const group = await this.core.groupByToken(this.core.db, token);
    const participants = await participantRows.listOf(this.core.db, group.id);
    return { groupName: group.name, chunks: this.csvChunks(group, participants) };
  }

  private async *csvChunks(
    group: { id: string; currency: string },
    participants: readonly ParticipantReply[],
  ): AsyncGenerator<string> {
    const groupId = group.id;
    const column = new Map(participants.map((p, i) => [p.id, i]));
    const blank = () => participants.flatMap(() => ['', '']);
    // Balances of the lines written, so that the file adds up even if the group changes
    // meanwhile: each member's net is what the lines name them as paying, less their charges.
    const nets = participants.map(() => 0);
    const heading = [
      'Fecha',
      'Creado',
      'Descripción',
      'Nota',
      'Categoría',
      'Pagado por',
      'Monto',
      'División',
      'Moneda',
      'Importe original',
      'Cambio',
    ];
    const memberHeadings = participants.flatMap((p) => [
      textCell(`Pagado por ${p.name}`),
      textCell(`Parte de ${p.name}`),
    ]);
    yield BYTE_ORDER_MARK + csvLine([...heading, ...memberHeadings]);

    const expenses = newestFirst<Line & { row: expenseRows.ListRow }, expenseRows.ListKey>(
      (line) => expenseRows.listKey(line.row),
      async (before) => {
        const { rows, splits } = await this.core.consistentRead(async (trx) => {
          const rows = await expenseRows.page(trx, groupId, EXPORT_PAGE, before);
          const splits = await expenseRows.splitsOfExpenses(
            trx,
            rows.map((r) => r.id),
          );
          return { rows, splits };
        });
        const byExpense = new Map<string, Amounts>();
        for (const split of splits) {
          let list = byExpense.get(split.expense_id);
          if (!list) byExpense.set(split.expense_id, (list = []));
          list.push({ participantId: split.participant_id, amount: split.amount });
        }
        return rows.map((e) => ({
          row: e,
          day: e.date,
          createdAt: e.created_at,
          paid: e.payers.map((p) => ({ participantId: p.participant_id, amount: p.amount })),
          charged: byExpense.get(e.id) ?? [],
          cells: [
            e.date,
            textCell(e.created_at),
            textCell(e.description),
            textCell(e.note ?? ''),
            textCell(e.category),
            textCell(namesList(e.payers.map((p) => p.name))),
            amountCell(e.amount),
            splitLabels[e.split_type],
            textCell(e.currency ?? group.currency),
            amountCell(e.original_amount ?? e.amount),
            (e.rate ?? '1').replace('.', ','),
          ],
        }));
      },
    );
    // A payment is a line of its own: paid by its payer, charged to its payee, on the UTC day
    // it was recorded.
    const payments = newestFirst<Line & { seq: number }, number>(
      (line) => line.seq,
      async (before) =>
        (await settlementRows.page(this.core.db, groupId, EXPORT_PAGE, before)).map((p) => ({
          seq: p.seq,
          day: p.created_at.slice(0, 10),
          createdAt: p.created_at,
          paid: [{ participantId: p.from_participant_id, amount: p.amount }],
          charged: [{ participantId: p.to_participant_id, amount: p.amount }],
          cells: [
            p.created_at.slice(0, 10),
            textCell(p.created_at),
            textCell(`Pago a ${p.to_name}`),
            '',
            PAYMENT,
            textCell(p.from_name),
            amountCell(p.amount),
            PAYMENT,
            textCell(group.currency),
            amountCell(p.amount),
            '1',
          ],
        })),
    );

    let chunk = '';
    let lines = 0;
    for await (const line of mergedNewestFirst(expenses, payments)) {
      const cells = blank();
      for (const { participantId, amount } of line.paid) {
        const at = column.get(participantId);
        if (at === undefined) continue;
        cells[2 * at] = amountCell(amount);
        nets[at]! += amount;
      }
      for (const { participantId, amount } of line.charged) {
        const at = column.get(participantId);
        if (at === undefined) continue;
        cells[2 * at + 1] = amountCell(amount);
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
  /** The day the line belongs to and its creation time: the order lines are merged in. */
  day: string;
  createdAt: string;
  /** What the line puts in members' paid and charged columns, in hundredths. */
  paid: Amounts;
  charged: Amounts;
  cells: string[];
}

/**
 * The rows that `read` returns a page at a time (in list order, after position `before`), one
 * by one; other requests get their turn between pages.
 */
async function* newestFirst<T, P>(
  positionOf: (row: T) => P,
  read: (before: P | undefined) => Promise<T[]>,
): AsyncGenerator<T> {
  let before: P | undefined;
  for (;;) {
    // The database calls can all finish as microtasks; let waiting requests in between pages.
    await new Promise((resolve) => setImmediate(resolve));
    const rows = await read(before);
    yield* rows;
    const last = rows.at(-1);
    if (last === undefined || rows.length < EXPORT_PAGE) return;
    before = positionOf(last);
  }
}

const isNewerOrSame = (x: Line, y: Line) =>
  x.day > y.day || (x.day === y.day && x.createdAt >= y.createdAt);

/** Two sequences in list order as one, by day then creation time; an expense first on a tie. */
async function* mergedNewestFirst(
  a: AsyncGenerator<Line>,
  b: AsyncGenerator<Line>,
): AsyncGenerator<Line> {
  let x = await a.next();
  let y = await b.next();
  while (!x.done || !y.done) {
    if (y.done || (!x.done && isNewerOrSame(x.value, y.value))) {
      yield x.value!;
      x = await a.next();
    } else {
      yield y.value;
      y = await b.next();
    }
  }
}
