import { describe, expect, it } from 'vitest';
import { isConnectionError } from './connection-errors.js';

const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('isConnectionError', () => {
  it.each([
    ['a refused connection', coded('ECONNREFUSED')],
    ['a reset socket', coded('ECONNRESET')],
    ['a terminated backend', coded('57P01', 'terminating connection due to administrator command')],
    ['a database starting up', coded('57P03')],
    ['a connection failure reported by the server', coded('08006')],
    ['too many connections', coded('53300')],
    ['a dropped socket without a code', new Error('Connection terminated unexpectedly')],
    ['a pool time-out', new Error('timeout exceeded when trying to connect')],
    [
      'a migration failure caused by a dropped connection',
      new Error('database migration failed', { cause: coded('ECONNREFUSED') }),
    ],
  ])('counts %s', (_, error) => {
    expect(isConnectionError(error)).toBe(true);
  });

  it.each([
    ['a unique violation', coded('23505')],
    ['a wrong password', coded('28P01')],
    ['a missing table', coded('42P01')],
    ['a serialization failure', coded('40001')],
    ['a plain error', new Error('boom')],
    ['a string', 'Connection terminated'],
    ['nothing', undefined],
  ])('does not count %s', (_, error) => {
    expect(isConnectionError(error)).toBe(false);
  });
});
