// The daily reference-rate feed: an XML envelope holding one day's rates against the euro,
// <Cube><Cube time="YYYY-MM-DD"><Cube currency="USD" rate="1.0921"/>…</Cube></Cube>.
import { currencies } from '@tallybrook/shared/currencies';
import {
  CROSS_RATE_DIGITS,
  divideRates,
  parseRate,
  rateText,
  type Rate,
} from '@tallybrook/shared/exchange';

export interface ReferenceDay {
  /** The day the rates are for, YYYY-MM-DD. */
  day: string;
  /** Units of each currency one euro buys. */
  rates: Map<string, Rate>;
}

export class FeedError extends Error {}

const ENVELOPE = /<(?:[\w-]+:)?Envelope\b[^>]*>[\s\S]*<\/(?:[\w-]+:)?Envelope\s*>/;
const CUBE_TAG = /<(\/?)Cube\b([^>]*?)(\/?)>/g;
const ATTRIBUTE = /([\w-]+)\s*=\s*(["'])([^"'<>]*)\2/g;

function validDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

function attributesOf(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const [, name, , value] of text.matchAll(ATTRIBUTE)) fields.set(name!, value!);
  return fields;
}

/** The newest day in the feed with its rates; throws FeedError naming what is wrong. */
export function parseReferenceFeed(xml: string): ReferenceDay {
  if (!ENVELOPE.test(xml)) throw new FeedError('no envelope');
  let newest: ReferenceDay | undefined;
  // The open Cube elements, innermost last; a day's element holds its rates.
  const open: (ReferenceDay | undefined)[] = [];
  for (const [, closing, attributes, selfClosing] of xml.matchAll(CUBE_TAG)) {
    if (closing) {
      if (open.length === 0) throw new FeedError('unbalanced elements');
      const day = open.pop();
      if (!day) continue;
      if (day.rates.size === 0) throw new FeedError(`no rates for ${day.day}`);
      if (!newest || day.day > newest.day) newest = day;
      continue;
    }
    const fields = attributesOf(attributes!);
    const time = fields.get('time');
    let element: ReferenceDay | undefined;
    if (time !== undefined) {
      if (!validDay(time)) throw new FeedError(`bad day ${time.slice(0, 12)}`);
      element = { day: time, rates: new Map() };
    } else if (fields.size > 0) {
      const day = open.findLast((entry) => entry !== undefined);
      const currency = fields.get('currency');
      const rate = parseRate(fields.get('rate'));
      if (!day || !currency || !/^[A-Z]{3}$/.test(currency) || !rate) {
        throw new FeedError(`bad rate entry${currency ? ` for ${currency.slice(0, 8)}` : ''}`);
      }
      day.rates.set(currency, rate);
    }
    if (!selfClosing) open.push(element);
  }
  if (open.length > 0) throw new FeedError('unbalanced elements');
  if (!newest) throw new FeedError('no day of rates');
  return newest;
}

const ONE: Rate = { coefficient: 1n, scale: 0 };

/**
 * What one unit of `base` buys of each catalogue currency the day covers, through the euro,
 * as decimal text; undefined when the day has no rate for `base`.
 */
export function crossRates(
  euroRates: ReadonlyMap<string, Rate>,
  base: string,
): Record<string, string> | undefined {
  const perEuro = new Map(euroRates);
  perEuro.set('EUR', ONE);
  const baseRate = perEuro.get(base);
  if (!baseRate) return undefined;
  const rates: Record<string, string> = {};
  for (const { code } of currencies) {
    const rate = perEuro.get(code);
    if (code === base || !rate) continue;
    rates[code] = rateText(base === 'EUR' ? rate : divideRates(rate, baseRate, CROSS_RATE_DIGITS));
  }
  return rates;
}
