// The group's expenses as CSV text, produced piece by piece as the reader asks for it.
import { amountCell, BYTE_ORDER_MARK, csvLine, textCell } from '../domain/csv.js';
import * as expenseRows from '../repositories/expenses.js';
import * as participantRows from '../repositories/participants.js';
import * as totalRows from '../repositories/totals.js';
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
   * One line per expense (newest first) with a column per member's share, then each member's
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
    // Balances of the lines written, so that the file adds up even if the group changes meanwhile.
    const nets = participants.map(() => 0);
    const heading = ['Fecha', 'Descripción', 'Categoría', 'Pagado por', 'Monto', 'División'];
    yield BYTE_ORDER_MARK + csvLine([...heading, ...participants.map((p) => textCell(p.name))]);
    let before: number | undefined;
    for (;;) {
      // The database calls can all finish as microtasks; let waiting requests in between pages.
      await new Promise((resolve) => setImmediate(resolve));
      const { rows, splits } = await this.core.consistentRead(async (trx) => {
        const rows = await expenseRows.page(trx, groupId, EXPORT_PAGE, before);
        const splits = await expenseRows.splitsOfExpenses(
          trx,
          rows.map((r) => r.id),
        );
        return { rows, splits };
      });
      const shares = new Map<string, string[]>();
      for (const split of splits) {
        const at = column.get(split.participant_id);
        if (at === undefined) continue;
        let cells = shares.get(split.expense_id);
        if (!cells) shares.set(split.expense_id, (cells = participants.map(() => '')));
        cells[at] = amountCell(split.amount);
        nets[at]! -= split.amount;
      }
      let chunk = '';
      for (const e of rows) {
        const payer = column.get(e.paid_by_id);
        if (payer !== undefined) nets[payer]! += e.amount;
        chunk += csvLine([
          textCell(e.created_at),
          textCell(e.description),
          textCell(e.category),
          textCell(e.payer_name),
          amountCell(e.amount),
          splitLabels[e.split_type],
          ...(shares.get(e.id) ?? participants.map(() => '')),
        ]);
      }
      if (chunk !== '') yield chunk;
      const last = rows.at(-1);
      if (!last || rows.length < EXPORT_PAGE) break;
      before = last.seq;
    }
    const totals = new Map(
      (await totalRows.membersOf(this.core.db, groupId)).map((m) => [m.id, m.sent - m.received]),
    );
    let tail = csvLine([]) + csvLine(['Participante', 'Saldo neto']);
    participants.forEach((p, i) => {
      tail += csvLine([textCell(p.name), amountCell(nets[i]! + (totals.get(p.id) ?? 0))]);
    });
    yield tail;
  }
}
