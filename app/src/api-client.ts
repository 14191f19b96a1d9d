// TODO(foundation): full request/decoding rules; this file's exported API is fixed.
import { apiBase } from './config';
import { Balances, Expense, Group, Participant } from './models';

export class ApiException extends Error {
  override name = 'ApiException';
  /** The reply's HTTP status; absent when no reply arrived (transport failure). */
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.status = status;
  }
}

/** Body of a new expense, members in the order they are sent. */
export type NewExpenseBody =
  | {
      description: string;
      amount: number;
      category: string;
      paidById: string;
      splitType: 'EQUAL';
      participantIds: string[];
    }
  | {
      description: string;
      amount: number;
      category: string;
      paidById: string;
      splitType: 'EXACT';
      splits: { participantId: string; amount: number }[];
    }
  | {
      description: string;
      amount: number;
      category: string;
      paidById: string;
      splitType: 'PERCENT';
      splits: { participantId: string; percent: number }[];
    };

export class ApiClient {
  constructor(private readonly base: () => string = apiBase) {}

  getGroup(_token: string): Promise<Group> {
    void this.base;
    throw new Error('not built yet');
  }
  createGroup(_name: string, _currency: string, _imageDataUrl?: string): Promise<Group> {
    throw new Error('not built yet');
  }
  joinGroup(_token: string, _name: string): Promise<Participant> {
    throw new Error('not built yet');
  }
  listExpenses(_token: string): Promise<Expense[]> {
    throw new Error('not built yet');
  }
  createExpense(_token: string, _body: NewExpenseBody): Promise<Expense> {
    throw new Error('not built yet');
  }
  deleteExpense(_token: string, _expenseId: string): Promise<void> {
    throw new Error('not built yet');
  }
  getBalances(_token: string): Promise<Balances> {
    throw new Error('not built yet');
  }
  settleUp(_token: string, _from: string, _to: string, _amount: number): Promise<void> {
    throw new Error('not built yet');
  }
  deleteGroup(_token: string, _creatorSecret: string): Promise<void> {
    throw new Error('not built yet');
  }
  registerPushToken(_token: string, _participantId: string, _pushToken: string): Promise<void> {
    throw new Error('not built yet');
  }
}

export const apiClient = new ApiClient();
