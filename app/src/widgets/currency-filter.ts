import { currencies, type Currency } from '../currencies';

/**
 * The currencies whose code or name contains the query, in catalogue order. The query is
 * trimmed and lower-cased letter by letter; accents are kept, so "dolar" does not find "Dólar".
 */
export function filterCurrencies(
  query: string,
  catalogue: readonly Currency[] = currencies,
): readonly Currency[] {
  const q = query.trim().toLowerCase();
  if (q === '') return catalogue;
  return catalogue.filter(
    (currency) =>
      currency.code.toLowerCase().includes(q) || currency.name.toLowerCase().includes(q),
  );
}
