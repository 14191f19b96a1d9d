import { folded } from '@tallybrook/shared/folded';
import { currencies, type Currency } from '../currencies';

/**
 * The currencies whose code or name contains the query, in catalogue order. Case and accents
 * do not count, as in the expense search: "dirham" finds "Dírham marroquí".
 */
export function filterCurrencies(
  query: string,
  catalogue: readonly Currency[] = currencies,
): readonly Currency[] {
  const q = folded(query.trim());
  if (q === '') return catalogue;
  return catalogue.filter(
    (currency) => folded(currency.code).includes(q) || folded(currency.name).includes(q),
  );
}
