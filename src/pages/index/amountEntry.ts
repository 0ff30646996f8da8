// The keypad's rules for the typed amount: text of digits with at most one ".", possibly empty.

export function appendDigit(amount: string, digit: string): string {
  if (!/^[0-9]$/.test(digit)) throw new RangeError(`Not a digit: "${digit}"`);
  return amount + digit;
}

/** An empty amount becomes "0."; a second dot is ignored. */
export function appendDot(amount: string): string {
  if (amount === '') return '0.';
  return amount.includes('.') ? amount : `${amount}.`;
}

export function deleteLast(amount: string): string {
  return amount.slice(0, -1);
}

/** The typed amount as a number: empty counts as 0, "5." is 5, "007" is 7. */
export function readAmount(amount: string): number {
  return amount === '' ? 0 : Number(amount);
}

/** The typed amount written plainly for others to read: "007" is 7, "5." is 5, nothing is 0. */
export function plainAmount(amount: string): string {
  const [whole = '', fraction = ''] = amount.split('.');
  const digits = whole.replace(/^0+(?=\d)/, '') || '0';
  return fraction === '' ? digits : `${digits}.${fraction}`;
}
