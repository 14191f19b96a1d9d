// The currencies a group or an expense can use, in the order the currency picker shows them.
export interface Currency {
  /**
   * The key of an entry: the lookup below compares codes only.
   */
  readonly code: string;
  /**
   * Not unique: "$" stands for USD, MXN and others, "¥" for both JPY and CNY. A symbol cannot be
   * turned back into a currency.
   */
  readonly symbol: string;
  readonly name: string;
}

/**
 * Keeps each entry on one line. All three arguments are strings, so the compiler does not notice
 * two in the wrong order.
 */
const c = (code: string, symbol: string, name: string): Currency => ({ code, symbol, name });

export const currencies: readonly Currency[] = [
  c('USD', '$', 'Dólar estadounidense'),
  c('EUR', '€', 'Euro'),
  c('GBP', '£', 'Libra esterlina'),
  c('JPY', '¥', 'Yen japonés'),
  c('CNY', '¥', 'Yuan chino'),
  c('CHF', 'Fr', 'Franco suizo'),
  c('CAD', '$', 'Dólar canadiense'),
  c('AUD', '$', 'Dólar australiano'),
  c('NZD', '$', 'Dólar neozelandés'),
  c('MXN', '$', 'Peso mexicano'),
  c('ARS', '$', 'Peso argentino'),
  c('COP', '$', 'Peso colombiano'),
  c('CLP', '$', 'Peso chileno'),
  c('PEN', 'S/', 'Sol peruano'),
  c('UYU', '$', 'Peso uruguayo'),
  c('PYG', '₲', 'Guaraní paraguayo'),
  c('BOB', 'Bs', 'Boliviano'),
  c('VES', 'Bs', 'Bolívar venezolano'),
  c('BRL', 'R$', 'Real brasileño'),
  c('GTQ', 'Q', 'Quetzal guatemalteco'),
  c('HNL', 'L', 'Lempira hondureño'),
  c('NIO', 'C$', 'Córdoba nicaragüense'),
  c('CRC', '₡', 'Colón costarricense'),
  c('PAB', 'B/.', 'Balboa panameño'),
  c('DOP', 'RD$', 'Peso dominicano'),
  c('CUP', '$', 'Peso cubano'),
  c('INR', '₹', 'Rupia india'),
  c('IDR', 'Rp', 'Rupia indonesia'),
  c('KRW', '₩', 'Won surcoreano'),
  c('SGD', '$', 'Dólar de Singapur'),
  c('HKD', '$', 'Dólar de Hong Kong'),
  c('THB', '฿', 'Baht tailandés'),
  c('MYR', 'RM', 'Ringgit malayo'),
  c('PHP', '₱', 'Peso filipino'),
  c('VND', '₫', 'Dong vietnamita'),
  c('TRY', '₺', 'Lira turca'),
  c('RUB', '₽', 'Rublo ruso'),
  c('ZAR', 'R', 'Rand sudafricano'),
  c('NGN', '₦', 'Naira nigeriana'),
  c('EGP', 'E£', 'Libra egipcia'),
  c('MAD', 'DH', 'Dírham marroquí'),
  c('SAR', '﷼', 'Riyal saudí'),
  c('AED', 'د.إ', 'Dirham de los EAU'),
  c('ILS', '₪', 'Nuevo shéquel israelí'),
  c('SEK', 'kr', 'Corona sueca'),
  c('NOK', 'kr', 'Corona noruega'),
  c('DKK', 'kr', 'Corona danesa'),
  c('PLN', 'zł', 'Zloty polaco'),
  c('CZK', 'Kč', 'Corona checa'),
  c('HUF', 'Ft', 'Florín húngaro'),
];

/**
 * Derived from the list, so a currency added above is accepted without a second edit. It must stay
 * below `currencies`, which cannot be read before it is initialised.
 */
const codes = new Set(currencies.map((currency) => currency.code));

/**
 * Takes a value of any type, and anything but a string gives false. The match is exact: "EUR"
 * passes, "eur" and " EUR" do not. On true the compiler treats the value as a string.
 */
export function isCatalogueCurrency(code: unknown): code is string {
  return typeof code === 'string' && codes.has(code);
}
