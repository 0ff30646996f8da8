// The board's arithmetic entry: how keys build the expression, and what its value is.
// The text is read by a small hand-written parser; it is never run as code.
import { roundHalfAwayFromZero, toShortestText } from './fixedDecimal';

/** The characters that count as operators in the entry rules; the keypad types only the first four. */
export const operators: readonly string[] = ['+', '-', '*', '/', '%'];

export type Operator = '+' | '-' | '*' | '/';

/** What the board shows of the entry: the typed text and its result line. */
export interface ExpressionState {
  readonly expression: string;
  /** The written value, a lone operator, "0.", empty, or "错误" after a failed conversion. */
  readonly currentResult: string;
}

/** Converts an amount on the board; false when a rate was missing. */
export type Convert = (amount: number | string) => boolean;

export const ERROR_RESULT = '错误';

const isOperator = (char: string | undefined): boolean => char !== undefined && operators.includes(char);

/** The text after the last operator, or the whole text when there is none. */
function lastNumber(expression: string): string {
  for (let i = expression.length - 1; i >= 0; i--) {
    if (isOperator(expression[i])) return expression.slice(i + 1);
  }
  return expression;
}

/** Whether a result line counts as zero: empty, or a text that reads as the number 0 ("0", "0."). */
export function isZeroResult(result: string): boolean {
  return result === '' || Number(result) === 0;
}

export function clearAll(): ExpressionState {
  return { expression: '', currentResult: '0' };
}

export function inputNumber(state: ExpressionState, digit: string, convert: Convert): ExpressionState {
  if (!/^[0-9]$/.test(digit)) throw new RangeError(`Not a digit: "${digit}"`);
  const expression = state.expression + digit;
  return { expression, currentResult: evaluateAndConvert(expression, convert) };
}

/** Replaces a trailing operator, or appends; only "-" may start the text. Nothing is evaluated. */
export function inputOperator(state: ExpressionState, op: Operator): ExpressionState {
  if (!operators.includes(op)) throw new RangeError(`Not an operator: "${op}"`);
  const { expression } = state;
  if (expression === '') return op === '-' ? { ...state, expression: '-' } : state;
  const kept = isOperator(expression.at(-1)) ? expression.slice(0, -1) : expression;
  return { ...state, expression: kept + op };
}

export function inputDot(state: ExpressionState, convert: Convert): ExpressionState {
  const { expression } = state;
  if (expression === '') return { expression: '0.', currentResult: '0.' };
  let next = expression;
  if (isOperator(expression.at(-1))) next += '0.';
  else if (!lastNumber(expression).includes('.')) next += '.';
  return { expression: next, currentResult: evaluateAndConvert(next, convert) };
}

export function deleteLast(state: ExpressionState, convert: Convert): ExpressionState {
  if (state.expression === '') return state;
  const expression = state.expression.slice(0, -1);
  return { expression, currentResult: evaluateAndConvert(expression, convert) };
}

/**
 * The result line for an expression, after asking the board to convert its value (or 100 for
 * an empty expression). A trailing operator is left out; a lone operator is shown as it is.
 */
export function evaluateAndConvert(expression: string, convert: Convert): string {
  if (expression === '') {
    convert(100);
    return '';
  }
  let text = expression;
  if (isOperator(expression.at(-1))) {
    if (expression.length === 1) return expression;
    text = expression.slice(0, -1);
  }
  const written = toShortestText(evaluate(text));
  return convert(written) ? written : ERROR_RESULT;
}

/**
 * The value of an arithmetic text: sums and products of signed decimal numbers, * and / binding
 * tighter than + and -, in double precision, rounded to 6 decimals (an exact half away from
 * zero). Characters other than digits, ".", + - * / are dropped first. A text that does not
 * fit the grammar, and a value that is not finite, are worth 0.
 */
export function evaluate(text: string): number {
  const source = text.replace(/[^0-9.+\-*/]/g, '');
  if (source === '') return 0;
  const value = parse(source);
  if (value === undefined || !Number.isFinite(value)) return 0;
  return roundHalfAwayFromZero(value, 6) || 0;
}

/** Recursive descent over the whole text; undefined when it does not fit. */
function parse(source: string): number | undefined {
  // Equal signs side by side are malformed wherever they stand ("--2", "2++3").
  if (source.includes('--') || source.includes('++')) return undefined;
  let at = 0;
  const peek = () => source[at];

  const numeral = /\d+(?:\.\d*)?|\.\d+/y;
  function number(): number | undefined {
    numeral.lastIndex = at;
    const match = numeral.exec(source);
    if (!match) return undefined;
    at += match[0].length;
    return Number(match[0]);
  }

  // Signs in front of a number, read in a loop so that no text can run the stack out.
  function signed(): number | undefined {
    let negative = false;
    for (let sign = peek(); sign === '+' || sign === '-'; sign = peek()) {
      if (sign === '-') negative = !negative;
      at++;
    }
    const value = number();
    return value === undefined ? undefined : negative ? -value : value;
  }

  function product(): number | undefined {
    let value = signed();
    while (value !== undefined && (peek() === '*' || peek() === '/')) {
      const op = source[at++];
      const right = signed();
      if (right === undefined) return undefined;
      value = op === '*' ? value * right : value / right;
    }
    return value;
  }

  function sum(): number | undefined {
    let value = product();
    while (value !== undefined && (peek() === '+' || peek() === '-')) {
      const op = source[at++];
      const right = product();
      if (right === undefined) return undefined;
      value = op === '+' ? value + right : value - right;
    }
    return value;
  }

  const value = sum();
  return at === source.length ? value : undefined;
}
