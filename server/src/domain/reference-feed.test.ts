/*
 * Checks how a reference-rate XML feed is read and how its euro rates are turned into rates for
 * another base. The parsing tests use a fixture loaded once from disk and small inline envelopes,
 * while the conversion tests share one map of four rates. Rates are compared as decimal text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseRate, rateText, type Rate } from '@tallybrook/shared/exchange';
import { crossRates, FeedError, parseReferenceFeed } from './reference-feed.js';

const fixture = readFileSync(
  new URL('../../test/fixtures/reference-rates.xml', import.meta.url),
  'utf8',
);

/**
 * Turns parsed rates back into text, so that a lost or added digit shows up in the comparison.
 */
const texts = (rates: ReadonlyMap<string, Rate>) =>
  Object.fromEntries([...rates].map(([code, rate]) => [code, rateText(rate)]));

describe('parseReferenceFeed', () => {
  it('reads the day and every rate of the feed, keeping the digits as written', () => {
    const { day, rates } = parseReferenceFeed(fixture);
    expect(day).toBe('2026-12-17');
    expect(rates.size).toBe(30);
    expect(texts(rates)).toMatchObject({
      USD: '1.0921',
      JPY: '162.35',
      GBP: '0.8584',
      IDR: '17420.55',
    });
  });

  // The newer day comes second here and wins by comparing the day texts. Its USD entry has a
  // separate closing tag and its attributes reversed, so neither form may upset the nesting.
  it('takes double quotes, other prefixes and several days, keeping the newest', () => {
    const xml = `<?xml version="1.0"?>
      <env:Envelope xmlns:env="http://www.gesmes.org/xml/2002-08-01"><Cube>
        <Cube time="2026-12-15"><Cube currency="USD" rate="1.08"/></Cube>
        <Cube time="2026-12-16"><Cube rate="1.09" currency="USD"></Cube><Cube currency="JPY" rate="160"/></Cube>
      </Cube></env:Envelope>`;
    const { day, rates } = parseReferenceFeed(xml);
    expect(day).toBe('2026-12-16');
    expect(texts(rates)).toEqual({ USD: '1.09', JPY: '160' });
  });

  const body = (cubes: string) =>
    `<gesmes:Envelope xmlns:gesmes="x"><Cube>${cubes}</Cube></gesmes:Envelope>`;
  // The first three fail the envelope check, the fixture's first half because its closing tag is
  // gone. An empty outer Cube ends with no day found, and 2026-02-30 fails because it doesn't
  // survive a round trip through Date.
  it.each([
    ['an empty reply', ''],
    ['an HTML error page', '<html><body>Service Unavailable</body></html>'],
    ['a cut-off envelope', fixture.slice(0, fixture.length / 2)],
    ['no day', body('')],
    ['a day without rates', body(`<Cube time='2026-12-17'></Cube>`)],
    ['an impossible day', body(`<Cube time='2026-02-30'><Cube currency='USD' rate='1.1'/></Cube>`)],
    [
      'a rate that is no number',
      body(`<Cube time='2026-12-17'><Cube currency='USD' rate='N/A'/></Cube>`),
    ],
    ['a zero rate', body(`<Cube time='2026-12-17'><Cube currency='USD' rate='0'/></Cube>`)],
    ['a rate without currency', body(`<Cube time='2026-12-17'><Cube rate='1.1'/></Cube>`)],
    ['a malformed code', body(`<Cube time='2026-12-17'><Cube currency='usd' rate='1.1'/></Cube>`)],
  ])('refuses %s', (_name, xml) => {
    expect(() => parseReferenceFeed(xml)).toThrow(FeedError);
  });
});

describe('crossRates', () => {
  const euro = new Map(
    Object.entries({ USD: '1.0921', JPY: '162.35', GBP: '0.8584', ISK: '150.10' }).map(
      ([code, text]) => [code, parseRate(text)!],
    ),
  );

  it('answers the feed itself for the euro, catalogue currencies only', () => {
    // ISK is in the map but not expected back, and the base itself is left out.
    expect(crossRates(euro, 'EUR')).toEqual({ USD: '1.0921', GBP: '0.8584', JPY: '162.35' });
  });

  it('goes through the euro for another base, to six significant digits', () => {
    // Each figure is the currency's euro rate divided by the base's: JPY is 162.35 / 1.0921 =
    // 148.659, and EUR is 1 / 1.0921 = 0.915667.
    expect(crossRates(euro, 'USD')).toEqual({
      EUR: '0.915667',
      GBP: '0.786009',
      JPY: '148.659',
    });
    // Leading zeros don't count towards the six digits: 1.0921 / 162.35 gives 0.00672682.
    expect(crossRates(euro, 'JPY')).toEqual({
      USD: '0.00672682',
      EUR: '0.00615953',
      GBP: '0.00528734',
    });
  });

  it('has nothing for a currency the day does not cover', () => {
    expect(crossRates(euro, 'MAD')).toBeUndefined();
  });
});
