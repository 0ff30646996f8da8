/**
 * Reads one version part as an integer from its leading characters: white space skipped, an
 * optional sign, then decimal digits up to the first other character ("12beta" is 12); "0x"
 * or "0X" starts a hexadecimal number. Undefined when no digit is found ("beta").
 */
export function readVersionPart(part: string): number | undefined {
  const match = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))/.exec(part);
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  const value = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal ?? '', 10);
  return sign === '-' ? -value : value;
}

export type VersionOrder = -1 | 0 | 1;

/**
 * Compares installed version `a` with newest version `b`, part by part at the dots: 1 when
 * `a` is newer, -1 when older, 0 when no part differs. A missing or empty part reads "0"; a
 * part that holds no number compares equal to whatever stands opposite it.
 */
export function compareVersions(a: string, b: string, log: (line: string) => void = console.debug): VersionOrder {
  const partsA = a.split('.');
  const partsB = b.split('.');
  const count = Math.max(partsA.length, partsB.length);
  for (let i = 0; i < count; i += 1) {
    const numberA = readVersionPart(partsA[i] || '0');
    const numberB = readVersionPart(partsB[i] || '0');
    if (numberA === undefined || numberB === undefined) continue;
    if (numberA > numberB) {
      log('前端版本高于后端');
      return 1;
    }
    if (numberA < numberB) {
      log('前端版本低于后端');
      return -1;
    }
  }
  log('版本号一致');
  return 0;
}
