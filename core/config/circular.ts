/**
 * True when walking the value meets one object twice. Objects stay on the
 * "met" list for the whole walk, so an object shared by two properties counts
 * as well as a real cycle.
 */
export function hasCircularReference(value: unknown): boolean {
  const met = new Set<object>();
  const visit = (v: unknown): boolean => {
    if (v === null || typeof v !== 'object') return false;
    if (met.has(v)) return true;
    met.add(v);
    for (const key of Object.keys(v)) {
      let child: unknown;
      try {
        child = (v as Record<string, unknown>)[key];
      } catch {
        continue; // a throwing getter holds no object we could meet
      }
      if (visit(child)) return true;
    }
    return false;
  };
  return visit(value);
}
