// Currency codes of the client's catalogue; other codes must look like ISO 4217 codes.
export const catalogueCodes: ReadonlySet<string> = new Set(
  (
    'USD EUR GBP JPY CNY CHF CAD AUD NZD MXN ARS COP CLP PEN UYU PYG BOB VES BRL GTQ HNL NIO ' +
    'CRC PAB DOP CUP INR IDR KRW SGD HKD THB MYR PHP VND TRY RUB ZAR NGN EGP SAR AED ILS SEK ' +
    'NOK DKK PLN CZK HUF'
  ).split(' '),
);

export function isCurrencyCode(value: string): boolean {
  return catalogueCodes.has(value) || /^[A-Z]{3,8}$/.test(value);
}
