/** One currency of the conversion board. */
export interface ConversionEntry {
  id: number;
  name: string;
  text: string;
  icon: string;
  num: number | string;
  lang: string;
  unit: string;
  slideDistance: number;
}

const defaults: ReadonlyArray<Pick<ConversionEntry, 'name' | 'text' | 'icon'>> = [
  { name: '中国', text: 'CNY', icon: 'fi-cn' },
  { name: '美国', text: 'USD', icon: 'fi-us' },
  { name: '中国香港', text: 'HKD', icon: 'fi-hk' },
  { name: '欧盟', text: 'EUR', icon: 'fi-eu' },
];

/** The board's four currencies at every start of the app; the list is never persisted. */
export function defaultConversionList(): ConversionEntry[] {
  return defaults.map((entry, id) => ({ id, ...entry, num: 0, lang: '', unit: '', slideDistance: 0 }));
}
