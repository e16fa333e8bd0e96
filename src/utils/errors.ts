/** A text that is not in the expected format (an integer text, a real text). */
export class FormatException extends Error {
  override name = 'FormatException';
}

/** The stack trace text of a caught value; "" when it carries none. */
export function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The error raised when a host answer or a document member has the wrong kind. */
export function wrongKind(what: string, value: unknown): TypeError {
  const kind = value === null || value === undefined ? 'Null' : kindName(value);
  return new TypeError(`${what}: type '${kind}' is not the expected type`);
}

function kindName(value: unknown): string {
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  const name = (value as { constructor?: { name?: string } }).constructor?.name;
  return name === 'Object' || !name ? 'Map' : name === 'Real' ? 'double' : name;
}
