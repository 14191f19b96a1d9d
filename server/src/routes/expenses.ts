// A group's expenses: the list, adding one, deleting one.
import type { FastifyPluginAsync } from 'fastify';
import { parseNewExpense, type NewExpenseBody } from '../domain/inputs.js';
import {
  createExpenseSchema,
  deleteExpenseSchema,
  listExpensesSchema,
} from './expenses.schemas.js';
import { sendVersioned, warmBalances, type GroupParams } from './shared.js';

export const expenseRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: GroupParams }>(
    '/api/groups/:token/expenses',
    { schema: listExpensesSchema },
    async (request, reply) => {
      // The list can be long: it is encoded once per group version with this route's reply
      // serialiser and the bytes are kept, so a hit sends them without encoding anything.
      const versioned = await app.service.listExpensesJson(
        request.params.token,
        (expenses) =>
          reply.serializeInput(expenses as unknown as Record<string, unknown>, '200') as string,
      );
      reply.type('application/json; charset=utf-8');
      return sendVersioned(request, reply, versioned);
    },
  );

  app.post<{ Params: GroupParams; Body: NewExpenseBody }>(
    '/api/groups/:token/expenses',
    { schema: createExpenseSchema, onResponse: warmBalances },
    async (request, reply) => {
      const { token } = request.params;
      const expense = await app.service.createExpense(token, parseNewExpense(request.body));
      app.notifier.notify(token, { kind: 'expense-added', expense });
      return reply.code(201).send(expense);
    },
  );

  app.delete<{ Params: GroupParams & { expenseId: string } }>(
    '/api/groups/:token/expenses/:expenseId',
    { schema: deleteExpenseSchema, onResponse: warmBalances },
    async (request, reply) => {
      const { token, expenseId } = request.params;
      const deleted = await app.service.deleteExpense(token, expenseId);
      app.notifier.notify(token, { kind: 'expense-deleted', ...deleted });
      return reply.code(204).send();
    },
  );
};
