/*
 * Drives the conversion board as a user would, by taps and keys, against a gateway that holds each
 * request open until the test settles it. Amounts are read back from the reactive list that the
 * board writes into, so a case sees the tiles before, between and after replies. A case loads the
 * board first, which opens the request it then answers or fails. The order of those answers is
 * what the cases about late replies turn on. Reading single rates and whole lists is checked
 * apart, without a board, and the last case adds lists kept from earlier.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { findCurrency } from '../../currency/catalog';
import type { ApiEnvelope } from '../../services/envelope';
import { defaultConversionList } from '../../store/conversionList';
import { readRate, readRateList } from './boardRates';
import { useConversionBoard } from './useConversionBoard';

// Units per 1 USD; a list for base B holds each rate divided by B's, as the gateway gives it.
const perUsd: Record<string, number> = { USD: 1, CNY: 8, HKD: 7.8, EUR: 0.8, JPY: 160, GBP: 0.75 };
/**
 * Rates go out as text, which the board has to parse: the CNY list gives USD as 1 / 8 = 0.125 and
 * HKD as 7.8 / 8 = 0.975. Lists for different bases keep the same ratios, so a tile comes out
 * alike through either. Codes in `without` are left out, to make a list with gaps.
 */
const listFor = (base: string, without: string[] = []) =>
  Object.fromEntries(Object.entries(perUsd).filter(([code]) => !without.includes(code)).map(([code, rate]) => [code, { rate: String(rate / (perUsd[base] ?? NaN)) }]));

/** A gateway whose replies the test releases one by one, in any order. */
function fakeGateway() {
  const pending: Array<{ from: string; settle: (data?: unknown) => void }> = [];
  const fetchRates = ({ from }: { from: string }) =>
    new Promise<ApiEnvelope>((resolve, reject) => {
      pending.push({
        from,
        // Settling without data rejects, as a lost connection would; anything else resolves as a
        // successful envelope, even when its data holds no list.
        settle: (data) => (data === undefined ? reject(new Error('offline')) : resolve({ code: 1, msg: '', data })),
      });
    });
  const take = (from: string) => {
    const index = pending.findIndex((request) => request.from === from);
    // Throws instead of passing over it, so a case fails when the board never sent the request it
    // is about to answer.
    if (index < 0) throw new Error(`no request for ${from}`);
    // Removed once taken: `asked` then shows open requests only, and a second answer for the same
    // base goes to the next one.
    return pending.splice(index, 1)[0]!;
  };
  return {
    fetchRates,
    asked: () => pending.map((request) => request.from),
    /** Answers the oldest open request for `from` with its list (or fails it). */
    async answer(from: string, data: unknown = { from, list: listFor(from) }) {
      take(from).settle(data);
      // The reply reaches the board in promise callbacks. Without these turns the test would read
      // the tiles before the callbacks had run.
      await Promise.resolve();
      await Promise.resolve();
    },
    // Kept apart from `answer`, whose default would turn an undefined `data` into a full list.
    async fail(from: string) {
      take(from).settle();
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

function setUp() {
  // The board and the helpers below share these entries. No kept lists are passed to the board, so
  // the tiles stay at 0 until a reply lands.
  const list = reactive(defaultConversionList());
  const gateway = fakeGateway();
  const board = useConversionBoard(list, gateway.fetchRates);
  const nums = () => Object.fromEntries(list.map((entry) => [entry.text, entry.num]));
  const byCode = (code: string) => list.find((entry) => entry.text === code)!;
  return { list, gateway, board, nums, byCode };
}

describe('conversion board', () => {
  it('converts 100 of the base when the list lands, and the typed value after each key', async () => {
    const { gateway, board, nums } = setUp();
    board.load();
    expect(gateway.asked()).toEqual(['CNY']);
    expect(nums()).toEqual({ CNY: 0, USD: 0, HKD: 0, EUR: 0 });
    await gateway.answer('CNY');
    expect(nums()).toEqual({ CNY: '100', USD: '12.50', HKD: '97.50', EUR: '10.00' });
    board.inputOperator('-');
    board.inputNumber('4');
    expect(board.state.value).toEqual({ expression: '-4', currentResult: '-4' });
    // USD is -4 * 0.125 = -0.50. The base tile reads 100 whatever is typed.
    expect(nums()).toEqual({ CNY: '100', USD: '-0.50', HKD: '-3.90', EUR: '-0.40' });
    board.inputOperator('/');
    board.inputNumber('1');
    board.inputNumber('0');
    board.inputNumber('0');
    board.inputNumber('0');
    // -0.004 CNY is -0.0005 USD: the sign stays when it rounds to zero.
    expect(nums()).toMatchObject({ USD: '-0.00', EUR: '-0.00' });
  });

  it('reads "错误" when typing before any rates, and the late list leaves a non-zero result alone', async () => {
    const { gateway, board, nums } = setUp();
    board.load();
    board.inputNumber('5');
    expect(board.state.value.currentResult).toBe('错误');
    await gateway.answer('CNY');
    // The watcher converts 100 only over a zero result, and "错误" is not one, so the list is held
    // but the tiles wait for the next key.
    expect(nums()).toMatchObject({ USD: 0 });
    board.inputNumber('0');
    // The 5 survived the failed conversion: with the 0 it makes 50, and 50 * 0.125 = 6.25.
    expect(nums()).toEqual({ CNY: '100', USD: '6.25', HKD: '48.75', EUR: '5.00' });
  });

  it('taps: JPY and the base do nothing; another tile clears the entry and becomes the base at once', async () => {
    const { gateway, board, nums, byCode, list } = setUp();
    board.load();
    await gateway.answer('CNY');
    board.inputNumber('8');
    board.chooseBase(byCode('CNY'));
    list[3]!.text = 'JPY';
    board.chooseBase(byCode('JPY'));
    expect(board.baseCode.value).toBe('CNY');
    expect(board.state.value.expression).toBe('8');
    // The CNY request was answered and the two taps returned early, so nothing is open.
    expect(gateway.asked()).toEqual([]);

    board.chooseBase(byCode('USD'));
    expect(board.baseCode.value).toBe('USD');
    expect(board.state.value).toEqual({ expression: '', currentResult: '0' });
    expect(gateway.asked()).toEqual(['USD']);
    // Converted through the CNY list while the USD list is on its way.
    expect(nums()).toEqual({ CNY: '800.00', USD: '100', HKD: '780.00', JPY: '16000.00' });
  });

  it('the last base asked for wins over a late reply for an earlier one', async () => {
    const { gateway, board, nums, byCode } = setUp();
    board.load();
    await gateway.answer('CNY');
    board.chooseBase(byCode('USD'));
    board.chooseBase(byCode('EUR'));
    await gateway.answer('EUR');
    await gateway.answer('USD', { from: 'USD', list: listFor('CNY') });
    // The amounts below would be the same through either list, as their ratios agree. The held
    // base is what shows that the late USD reply was dropped.
    expect(board.heldRates.value?.base).toBe('EUR');
    expect(nums()).toEqual({ CNY: '1000.00', USD: '125.00', HKD: '975.00', EUR: '100' });
  });

  it('after a failed query for the new base, tiles convert through the held list; a tile the list lacks stops the pass', async () => {
    const { gateway, board, nums, byCode } = setUp();
    board.load();
    await gateway.answer('CNY', { from: 'CNY', list: listFor('CNY', ['HKD']) });
    // HKD has no rate, so the pass ends there and EUR, next in the list, keeps its starting 0
    // although its rate is known.
    expect(nums()).toEqual({ CNY: '100', USD: '12.50', HKD: 0, EUR: 0 });
    board.chooseBase(byCode('EUR'));
    await gateway.fail('EUR');
    // The pass stops at HKD, which the held list lacks: EUR after it keeps what it had.
    board.inputNumber('2');
    expect(board.state.value.currentResult).toBe('错误');
    // The base is EUR, at 0.1 per CNY in the held list: CNY is 2 * 1 / 0.1 = 20.00.
    expect(nums()).toEqual({ CNY: '20.00', USD: '2.50', HKD: 0, EUR: 0 });
  });

  it.each([
    ['no reply', undefined],
    ['a reply without a list', { from: 'CNY' }],
  ])('says the rates are unavailable only while no list is held, after %s, and asks again', async (_name, data) => {
    const { gateway, board, nums, byCode } = setUp();
    board.load();
    expect(board.ratesUnavailable.value).toBe(false);
    if (data === undefined) await gateway.fail('CNY');
    else await gateway.answer('CNY', data);
    expect([board.ratesUnavailable.value, nums().USD]).toEqual([true, 0]);
    board.askRates();
    // Asking again does not clear the failure; the notice stays until a list lands.
    expect(board.ratesUnavailable.value).toBe(true);
    await gateway.answer('CNY');
    expect([board.ratesUnavailable.value, nums().USD]).toEqual([false, '12.50']);
    // With a list held, a failure for the next base leaves the tiles converting through it.
    board.chooseBase(byCode('EUR'));
    await gateway.fail('EUR');
    expect(board.ratesUnavailable.value).toBe(false);
  });

  it('a replaced currency is written in place; the tiles follow the typed value, and a replaced base moves to the first tile', async () => {
    const { gateway, board, nums, byCode, list } = setUp();
    board.load();
    await gateway.answer('CNY');
    board.inputNumber('4');
    expect(board.startReplacing(byCode('HKD'))).toEqual({ code: 'HKD', others: [list[0], list[1], list[3]] });
    board.replaceWith(findCurrency('GBP')!);
    // The entry keeps its place and id. Its amount is for the typed 4: 4 * 0.75 / 8 = 0.375,
    // written as 0.38.
    expect(list[2]).toMatchObject({ id: 2, text: 'GBP', name: '英镑', icon: 'fi-gb', num: '0.38' });
    expect(board.state.value).toEqual({ expression: '4', currentResult: '4' });

    // A currency the list lacks: its tile shows no stale amount, and the result reads "错误".
    board.startReplacing(byCode('EUR'));
    board.replaceWith(findCurrency('ZMW')!);
    expect(list[3]).toMatchObject({ text: 'ZMW', num: '' });
    expect(board.state.value.currentResult).toBe('错误');

    // Replacing the base's own tile: the first tile becomes the base, as a tap would make it.
    board.startReplacing(byCode('CNY'));
    board.replaceWith(findCurrency('HKD')!);
    expect(board.baseCode.value).toBe('HKD');
    expect(board.state.value.expression).toBe('');
    expect(gateway.asked()).toEqual(['HKD']);
    // The HKD list is still on its way, so these come through the CNY list: USD is 100 * 0.125 /
    // 0.975 = 12.82.
    expect(nums()).toMatchObject({ HKD: '100', USD: '12.82', GBP: '9.62' });
  });

  it('a product too large for a double fails its tile instead of showing a number', async () => {
    const { gateway, board, nums, byCode } = setUp();
    board.load();
    await gateway.answer('CNY');
    board.chooseBase(byCode('USD'));
    await gateway.answer('USD');
    expect(nums()).toEqual({ CNY: '800.00', USD: '100', HKD: '780.00', EUR: '80.00' });
    // 10^308 USD in CNY is beyond the largest double: the pass stops at the first tile, which
    // keeps the amount for 10^307.
    board.inputNumber('1');
    // Together with the 1 this types 309 digits. The pass converts after each key, and only the
    // last one overflows.
    for (let i = 0; i < 308; i++) board.inputNumber('0');
    expect(board.state.value.currentResult).toBe('错误');
    expect(nums()).toMatchObject({ CNY: '8e+307', HKD: '7.8e+307' });
  });

  it('on a board without the start base, the first tile that may be the base becomes it', () => {
    const { gateway, board, list } = setUp();
    list[0]!.text = 'JPY';
    list[1]!.text = 'GBP';
    board.load();
    expect(board.baseCode.value).toBe('GBP');
    // One request, not two: making GBP the base already asks for its rates, so `load` does not ask
    // again.
    expect(gateway.asked()).toEqual(['GBP']);
  });
});

describe('rate lists', () => {
  // Plain `Number` would read '0x10' as 16, ' 1' as 1 and true as 1; the text pattern and the type
  // check refuse them first. '1e400' fits the pattern but becomes Infinity, which the finite check
  // drops.
  it.each([
    [0.125, 0.125],
    ['7.8', 7.8],
    ['1.2e-5', 0.000012],
    ['.5', 0.5],
    [0, undefined],
    ['0', undefined],
    [-1, undefined],
    ['-0.14', undefined],
    ['0x10', undefined],
    ['', undefined],
    [' 1', undefined],
    ['1e400', undefined],
    [Infinity, undefined],
    [null, undefined],
    [true, undefined],
  ])('rate %j reads as %s', (value, rate) => {
    expect(readRate(value)).toBe(rate);
  });

  it('keeps the usable rates of a list and refuses data without one', () => {
    expect(readRateList({ list: { USD: { rate: '0.14' }, XXX: { rate: 'n/a' }, YYY: null } })).toEqual(new Map([['USD', 0.14]]));
    // An array is an object too, so without its own check it would pass as a list with no rates.
    expect(readRateList({ list: [] })).toBeUndefined();
    expect(readRateList({})).toBeUndefined();
    expect(readRateList('list')).toBeUndefined();
  });
});

describe('conversion board with kept lists', () => {
  it('converts through the kept list at once, then through the answer, and never through an earlier base’s late answer', async () => {
    const list = reactive(defaultConversionList());
    const gateway = fakeGateway();
    // Answers at once, and for CNY and USD only. The `asof` labels tell the lists apart, which the
    // amounts cannot do.
    const kept = (from: string) => (from === 'CNY' || from === 'USD' ? { envelope: { code: 1, data: { list: listFor(from), asof: `kept-${from}` } } } : undefined);
    const board = useConversionBoard(list, gateway.fetchRates, ({ from }) => kept(from));
    const nums = () => Object.fromEntries(list.map((entry) => [entry.text, entry.num]));
    board.load();
    expect(nums()).toEqual({ CNY: '100', USD: '12.50', HKD: '97.50', EUR: '10.00' });
    expect(board.provenance.value.asof).toBe('kept-CNY');

    // The CNY request is still open here, so its answer can land after the base has moved on.
    board.chooseBase(list.find((entry) => entry.text === 'USD')!);
    expect(board.provenance.value.asof).toBe('kept-USD');
    // The answer to the earlier CNY query lands late: the kept USD list stays.
    await gateway.answer('CNY', { list: listFor('CNY'), asof: 'late-CNY' });
    expect(board.provenance.value.asof).toBe('kept-USD');
    await gateway.answer('USD', { list: listFor('USD'), asof: 'fresh-USD' });
    expect([board.provenance.value.asof, nums().USD, nums().EUR]).toEqual(['fresh-USD', '100', '80.00']);
  });
});
