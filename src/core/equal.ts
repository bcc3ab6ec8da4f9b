/** Whether two JSON-like values hold the same content: records by their own keys, lists in order. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    return a.length === list.length && a.every((item, i) => sameValue(item, list[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(right, key) && sameValue(left[key], right[key]));
}

/**
 * Whether two office ids name the same record: the office may send a crew as 11 or as "11", and both
 * mean the crew the phone holds as 11. No id (absent or null) matches only no id; anything that is
 * neither a text nor a finite number matches nothing.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const none = (value: unknown) => value === undefined || value === null;
  if (none(a) || none(b)) return none(a) && none(b);
  const usable = (value: unknown) => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
  return usable(a) && usable(b) && String(a) === String(b);
}
