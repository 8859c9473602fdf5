/**
 * The presence test used on stored credentials, server answers and form values. False for none,
 * the empty text, the exact texts "undefined" and "null", false, 0 and NaN; true for everything else
 * ("0", "false", " ", empty records and lists included).
 */
export function exists(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '' && value !== 'undefined' && value !== 'null';
  return true;
}
