/**
 * The text forms that log lines quote: absent as "null", integers plainly, reals with ".0" on whole
 * numbers, maps as "{key: value}", lists as "[a, b]", records by their own `toString`.
 */

/** Shortest decimal that reads back as the same real, with ".0" added to whole numbers. */
export function realText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return Number.isInteger(value) ? String(value) : realText(value);
    case 'bigint':
      return value.toString();
    case 'function':
      return 'Closure';
    case 'symbol':
      return value.toString();
  }
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (value instanceof Error) return String(value);
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${textOf(v)}`).join(', ')}}`;
  }
  const ownToString = (value as { toString: () => string }).toString;
  if (ownToString !== Object.prototype.toString) return ownToString.call(value);
  const name = (value as { constructor?: { name?: string } }).constructor?.name ?? 'Object';
  return `Instance of '${name}'`;
}
