// What the overview route accepts and replies.
import { messages } from '../errors.js';
import { MESSAGE, errors, groupParams, list, number, record, string } from '../schemas.js';
import { expenseRow } from './expenses.schemas.js';

/**
 * Checks the optional time zone of the overview read and fixes the JSON its figures are encoded
 * to. The chart series share one label and value shape.
 */
const datum = record({ label: string, value: number });

/**
 * The pattern only caps `tz` at 100 UTF-16 units, so an empty string passes and the route's
 * calendar lookup decides. `stats` may be null, which `record` cannot express, so its required
 * members are spelled out by hand.
 */
export const overviewSchema = {
  params: groupParams,
  querystring: {
    type: 'object',
    properties: {
      tz: { type: 'string', pattern: '^[\\s\\S]{0,100}$', [MESSAGE]: messages.timeZone },
    },
  },
  response: {
    200: record({
      timeZone: string,
      total: number,
      count: number,
      categoryTotals: list(record({ label: string, sum: number })),
      latest: list(expenseRow),
      stats: {
        type: ['object', 'null'],
        required: [
          'total',
          'average',
          'largestAmount',
          'categoryData',
          'topCategoryDatum',
          'payerData',
          'topPayerDatum',
          'dayData',
        ],
        properties: {
          total: number,
          average: number,
          largestAmount: number,
          categoryData: list(datum),
          topCategoryDatum: datum,
          payerData: list(datum),
          topPayerDatum: datum,
          dayData: list(datum),
        },
      },
    }),
    ...errors,
  },
};
