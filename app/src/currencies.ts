// TODO(foundation): the full catalogue of 49 currencies.
export interface Currency {
  readonly code: string;
  readonly symbol: string;
  readonly name: string;
}

export const currencies: readonly Currency[] = [
  { code: 'USD', symbol: '$', name: 'Dólar estadounidense' },
  { code: 'EUR', symbol: '€', name: 'Euro' },
];
