/**
 * The text form of a JSON value in the registration's failure toast: a text unchanged, a number in
 * decimal, a list as "[a, b]", an object as "{key: value, …}", absent or null as "null".
 */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>).map(
      ([key, member]) => `${key}: ${jsonText(member)}`,
    );
    return `{${members.join(', ')}}`;
  }
  // What is left (a bigint, a function) never comes from JSON.
  return typeof value === 'bigint' ? value.toString() : 'null';
}
