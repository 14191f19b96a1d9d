// Tells a group's other devices what changed. Runs after the reply, never delays or fails it.
import type { FastifyBaseLogger } from 'fastify';
import { replaying } from '../idempotency.js';
import type { EventContext, GroupEvent, Services } from '../services/index.js';
import type { PushMessage, PushSender } from './sender.js';

/**
 * Always two decimals with the currency after them: 12.5 and EUR give "12.50 EUR".
 */
const money = (amount: number, currency: string) => `${amount.toFixed(2)} ${currency}`;

/**
 * The switch has no default, so a new event kind without a text here fails type checking instead
 * of yielding undefined. Data values must be strings, hence the converted version.
 */
export function messageFor(context: EventContext, event: GroupEvent): PushMessage {
  // An open page that already shows this version needs no refresh for it.
  const data = { groupId: context.groupId, kind: event.kind, version: String(context.version) };
  switch (event.kind) {
    case 'joined':
      return {
        title: context.groupName,
        body: `${event.participant.name} se unió al grupo.`,
        data,
      };
    case 'expense-added':
      return {
        title: `Nuevo gasto en ${context.groupName}`,
        body: `${event.expense.paidBy.name} pagó ${money(event.expense.amount, context.currency)}: ${event.expense.description}`,
        data,
      };
    case 'expense-updated':
      return {
        title: `Gasto editado en ${context.groupName}`,
        body: `${event.expense.paidBy.name} pagó ${money(event.expense.amount, context.currency)}: ${event.expense.description}`,
        data,
      };
    case 'expense-restored':
      return {
        title: `Gasto restaurado en ${context.groupName}`,
        body: `Se restauró «${event.expense.description}» (${money(event.expense.amount, context.currency)}).`,
        data,
      };
    // This event carries the description and amount itself rather than an expense object, unlike
    // the other expense events.
    case 'expense-deleted':
      return {
        title: `Gasto eliminado en ${context.groupName}`,
        body: `Se eliminó «${event.description}» (${money(event.amount, context.currency)}).`,
        data,
      };
    case 'settlement':
      return {
        title: `Pago registrado en ${context.groupName}`,
        body: `${event.from.name} pagó ${money(event.amount, context.currency)} a ${event.to.name}.`,
        data,
      };
    case 'settlement-deleted':
      return {
        title: `Pago eliminado en ${context.groupName}`,
        body: `Se eliminó el pago de ${event.from.name} a ${event.to.name} (${money(event.amount, context.currency)}).`,
        data,
      };
  }
}

/** The members whose own devices need no notice of the event. */
function actorsOf(event: GroupEvent): string[] {
  // An expense can have several payers, and all of them count as actors; for a settlement it is
  // the one who paid, so the receiver is not among them.
  switch (event.kind) {
    case 'joined':
      return [event.participant.id];
    case 'expense-added':
    case 'expense-updated':
      return event.expense.payers.map((p) => p.participantId);
    case 'settlement':
      return [event.from.id];
    // Restoring and deleting name no actor, so no member is singled out for these events.
    default:
      return [];
  }
}

export class Notifier {
  /**
   * Deliveries under way, held so that idle() can wait for them; each one removes itself when it
   * ends.
   */
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly service: Services,
    private readonly sender: PushSender | undefined,
    private readonly log: FastifyBaseLogger,
    private readonly publicOrigin?: string,
  ) {}

  get enabled(): boolean {
    return this.sender !== undefined;
  }

  /** Queues the notices of an event in the group with this token. */
  notify(groupToken: string, event: GroupEvent): void {
    const sender = this.sender;
    // A retried write answered from its stored result was announced the first time.
    if (!sender || replaying()) return;
    // setImmediate lets the caller's current work go on before any lookup starts. The callbacks
    // run later, so `task` is already assigned when finally uses it. The catch comes before the
    // finally so that a failure is logged and does not surface as an unhandled rejection, since
    // nobody awaits this promise.
    const task = new Promise<void>((resolve) => setImmediate(resolve))
      .then(async () => {
        const context = await this.service.groups.eventContext(groupToken);
        // Without a context there is neither a group name nor an id to build a message from, so
        // the event is passed over.
        if (!context) return;
        const link = this.publicOrigin ? `${this.publicOrigin}/g/${groupToken}` : undefined;
        await this.deliver(sender, context, event, link);
      })
      .catch((error: unknown) => {
        this.log.warn({ err: error }, 'push delivery failed');
      })
      .finally(() => this.pending.delete(task));
    this.pending.add(task);
  }

  private async deliver(
    sender: PushSender,
    context: EventContext,
    event: GroupEvent,
    link: string | undefined,
  ) {
    const tokens = await this.service.pushTokens.listOf(context.groupId, actorsOf(event));
    if (tokens.length === 0) return;
    const message = { ...messageFor(context, event), ...(link ? { link } : {}) };
    // allSettled keeps one rejected send from hiding the results of the others, and gives the
    // results in the order of the tokens.
    const results = await Promise.allSettled(tokens.map((t) => sender.send(t, message)));
    // Pairs each token with its result by index. A rejected send is left out: a timeout says
    // nothing about the token, which must stay registered.
    const invalid = tokens.filter((_, i) => {
      const r = results[i]!;
      return r.status === 'fulfilled' && r.value === 'invalid';
    });
    // Counts rejections and "failed" results together; invalid tokens are not failures here. With
    // results sent, invalid, failed and one rejection, the log says 2 of 4.
    const failed = results.filter(
      (r) => r.status === 'rejected' || (r.status === 'fulfilled' && r.value === 'failed'),
    ).length;
    if (failed > 0) this.log.warn({ failed, total: tokens.length }, 'some push messages failed');
    await this.service.pushTokens.drop(invalid);
  }

  /** Resolves once every delivery started so far has finished. */
  async idle(): Promise<void> {
    // New deliveries may be queued during the wait, so the set is checked again after each round.
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }
}
