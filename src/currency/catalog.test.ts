/*
 * Checks the currency catalog in its three forms, the list, the code table and the indexed groups,
 * against each other and against tables written out by hand. The forms must share the same frozen
 * record objects, so identity and read-only behaviour are tested as well as content. Rules that
 * hold for the bulk of the records, such as the flag derived from the code, are tested by listing
 * the exceptions, so a new exception fails until it is added here. The lookup and the flag class
 * list are covered last.
 */
import { describe, expect, it } from 'vitest';
import { CATALOG_CODES } from './codes';
import { catalogFlagClasses, currencyGroups, currencyList, currencyTable, findCurrency } from './catalog';

/**
 * Letters come from the Chinese names, not the codes, which is why RUB stands under E. Main
 * currencies appear in "#" alone: EUR lies between NOK and VEF in the catalog, but neither N nor Q
 * lists it.
 */
const groupTable: [initial: string, members: string][] = [
  ['#', 'CNY USD HKD EUR JPY'],
  ['A', 'ALL DZD AFN ARS AED AWG OMR AZN EGP ETB AOA MOP AUD'],
  ['B', 'BBD PGK BSD PKR PYG BHD PAB BRL BYN BMD BGN PEN ISK BWP PLN BOB BZD BAM BTN BIF'],
  ['C', 'KPW'],
  ['D', 'DKK DOP'],
  ['E', 'ERN RUB'],
  ['F', 'FJD PHP FKP'],
  ['G', 'GMD GEL COP CRC CUP CUC GYD'],
  ['H', 'KZT HTG KRW ANG HNL'],
  ['J', 'DJF KGS GNF CAD GHS KHR CZK ZWL'],
  ['K', 'QAR KYD HRK KMF KWD KES'],
  ['L', 'LSL LAK LBP LRD LYD RWF RON'],
  ['M', 'MVR MGA MWK MYR MKD MUR MRU MNT BDT MMK MDL MAD MZN MXN'],
  ['N', 'NAD ZAR NPR NIO NGN NOK'],
  ['Q', 'VEF'],
  ['R', 'SEK CHF'],
  ['S', 'SVC WST RSD SLL SCR SAR STD SHP LKR SZL SDG SRD SBD SOS'],
  ['T', 'TJS XPF THB TZS TOP TTD TRY TMT TND'],
  ['W', 'GTQ BND UAH UYU UZS'],
  ['X', 'XOF SGD TWD NZD HUF SYP'],
  ['Y', 'JMD AMD YER IQD IRR INR IDR GBP JOD VND'],
  ['Z', 'ZMW GIP CLP XAF'],
];

// [currency, name, chinese, english, flag]
const quoted: [string, string, string, string, string][] = [
  ['MOP', '澳门元', '中国澳门', 'Macau', 'fi-mo'],
  ['HKD', '港币', '中国香港', 'Hong Kong', 'fi-hk'],
  ['KRW', '韩元', '韩国', 'South Korea', 'fi-kr'],
  ['USD', '美元', '美国', 'United States of America', 'fi-us'],
  ['CNY', '人民币', '中国', 'China', 'fi-cn'],
  ['JPY', '日元', '日本', 'Japan', 'fi-jp'],
  ['TWD', '新台币', '中国台湾', 'taiWan', 'fi-cn'],
  ['EUR', '欧元', '欧元', 'Europe', 'fi-eu'],
  ['XAF', '中非法郎', '中非法郎', 'CFA Franc BEAC', 'fi-ml'],
  ['XOF', '西非法郎', '西非法郎', 'CFA Franc BCEAO', 'fi-ml'],
  ['XPF', '太平洋法郎', '太平洋法郎', 'France', 'fi-fr'],
  ['SHP', '圣圣赫勒拿镑', '圣圣赫勒拿镑', 'Tristan da Cunha', 'fi-sh-ta'],
  ['ANG', '荷兰盾', '荷兰盾', 'Netherlands', 'fi-nl'],
  ['CUP', '古巴比索', '古巴比索', 'Cuba', 'fi-cu'],
  ['CUC', '古巴可兑换比索', '古巴可兑换比索', 'Cuba', 'fi-cu'],
  ['ALL', '阿尔巴尼亚勒克', '阿尔巴尼亚勒克', 'Albania', 'fi-al'],
  ['ZMW', '赞比亚克瓦查', '赞比亚克瓦查', 'Zambia', 'fi-zm'],
];

describe('catalog forms', () => {
  it('hold the 150 codes once each, in catalog order', () => {
    // buildGroups finds positions in CATALOG_CODES and uses them to slice currencyList, so a
    // difference in order would put records under the wrong initial.
    expect(currencyList.map((record) => record.currency)).toEqual(CATALOG_CODES);
    expect(Object.keys(currencyTable)).toEqual(CATALOG_CODES);
    const grouped = currencyGroups.flatMap((group) => group.list.map((record) => record.currency));
    expect(grouped).toHaveLength(150);
    // With the length of 150 above, this rules out both a missing code and one listed in two
    // groups. The copies are needed because sort works in place.
    expect([...grouped].sort()).toEqual([...CATALOG_CODES].sort());
  });

  it('group the records by initial, main currencies first and nowhere else', () => {
    expect(currencyGroups.map((group) => [group.initial, group.list.map((r) => r.currency).join(' ')])).toEqual(groupTable);
  });

  it('share the same record objects', () => {
    // A Set finds objects by identity, so a copy with equal fields would fail.
    const inList = new Set(currencyList);
    for (const group of currencyGroups) for (const record of group.list) expect(inList.has(record)).toBe(true);
    for (const record of currencyList) expect(currencyTable[record.currency]).toBe(record);
  });

  it('are read-only', () => {
    const cny = findCurrency('CNY')!;
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The casts only get past the readonly types.
    expect(() => ((cny as { checked: boolean }).checked = false)).toThrow(TypeError);
    expect(() => (currencyList as unknown[]).push(cny)).toThrow(TypeError);
    expect(() => (currencyGroups[0]!.list as unknown[]).pop()).toThrow(TypeError);
    expect(() => ((currencyTable as Record<string, unknown>).CNY = undefined)).toThrow(TypeError);
    expect(cny.checked).toBe(true);
  });
});

describe('catalog records', () => {
  it.each(quoted)('%s is %s / %s / %s / %s', (currency, name, chinese, english, flag) => {
    // Compares the whole record, so an extra field fails as well as a wrong one.
    expect(findCurrency(currency)).toEqual({ currency, name, chinese, english, flag, checked: currency === 'CNY' });
  });

  it('keep the field order of a record', () => {
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(currencyList[0]!)).toEqual(['currency', 'name', 'chinese', 'english', 'flag', 'checked']);
  });

  it('name the region apart from the currency only for the seven marked records', () => {
    // The remaining records repeat the currency name as the region name, as EUR does with 欧元.
    const differing = currencyList.filter((r) => r.chinese !== r.name).map((r) => r.currency);
    expect(differing).toEqual(['MOP', 'HKD', 'KRW', 'USD', 'CNY', 'JPY', 'TWD']);
  });

  it('take the flag from the code except for six records', () => {
    // The usual flag is "fi-" and the first two letters of the code in lower case: MOP gives
    // fi-mo. TWD would give fi-tw but carries fi-cn, so it is listed.
    const exceptions = currencyList
      .filter((r) => r.flag !== `fi-${r.currency.slice(0, 2).toLowerCase()}`)
      .map((r) => [r.currency, r.flag]);
    expect(exceptions).toEqual([
      ['ANG', 'fi-nl'], ['SHP', 'fi-sh-ta'], ['XPF', 'fi-fr'], ['XOF', 'fi-ml'], ['TWD', 'fi-cn'], ['XAF', 'fi-ml'],
    ]);
  });

  it('share a flag only between TWD/CNY, XOF/XAF and CUP/CUC', () => {
    const byFlag = new Map<string, string[]>();
    for (const r of currencyList) byFlag.set(r.flag, [...(byFlag.get(r.flag) ?? []), r.currency]);
    // Sorting inside each pair, and then the pairs, makes the result independent of catalog order.
    const shared = [...byFlag.values()].filter((list) => list.length > 1).map((list) => list.sort());
    expect(shared.sort()).toEqual([['CNY', 'TWD'], ['CUC', 'CUP'], ['XAF', 'XOF']]);
  });

  it('mark only CNY as checked', () => {
    expect(currencyList.filter((r) => r.checked).map((r) => r.currency)).toEqual(['CNY']);
  });
});

describe('findCurrency', () => {
  // Names such as "toString" exist on any plain object, so a bare lookup in the table would return
  // something for them. The check against the code set comes first and prevents that. Case and
  // spaces are not corrected either.
  it.each(['', 'usd', 'XXX', 'CNY ', '__proto__', 'toString', 'constructor'])('finds nothing for %j', (code) => {
    expect(findCurrency(code)).toBeUndefined();
  });
});

describe('catalogFlagClasses', () => {
  it('lists each flag of the catalog once, and the placeholder', () => {
    const classes = catalogFlagClasses();
    expect(new Set(classes).size).toBe(classes.length);
    // Three pairs share a flag, so 150 records give 147 classes, and the placeholder makes 148.
    // Comparing sets leaves the order open.
    expect(new Set(classes)).toEqual(new Set([...currencyList.map((r) => r.flag), 'fi-xx']));
  });
});
