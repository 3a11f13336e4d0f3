const isContainer = (v: unknown): v is object => typeof v === 'object' && v !== null;

/**
 * True when both values are equal: plain values strictly; records and lists
 * when they have the same own keys whose values pairwise have the same type
 * and are equal by this same rule.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === null || b === null) return a === b;
  if (!isContainer(a) || !isContainer(b)) return !isContainer(a) && !isContainer(b) && a === b;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  for (const key of keysA) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    const va = (a as Record<string, unknown>)[key];
    const vb = (b as Record<string, unknown>)[key];
    if (typeof va !== typeof vb || !deepEqual(va, vb)) return false;
  }
  return true;
}
