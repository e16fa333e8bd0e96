/**
 * Checks decoded JSON values against the protocol's JSON Schema: the subset of keywords that
 * `protocol_schema.ts` writes ("$ref" into the document, "type", "const", "enum", "pattern",
 * "properties", "required", "additionalProperties", "items", "anyOf", "oneOf", and
 * "contentMediaType" with "contentSchema", which it does check). Values come from the module's
 * codec, so an integer is a JS integer and a real a `Real`: `1.0` is not an integer here.
 */
import { decodeJson, encodeJson, isMap, Real } from '../utils/json_codec';
import type { JsonSchema } from './protocol_schema';

/** Where a value differs from its schema, and how. */
export interface ShapeFault {
  /** `$` is the checked value; `$.data.status`, `$.agreement[0]`; `→ $` enters a JSON text. */
  path: string;
  expected: string;
  found: string;
}

type Schema = JsonSchema;

export class SchemaChecker {
  constructor(private readonly document: Schema) {}

  /** Every fault of `value` against the schema at `ref` (`#/$defs/…`); none when it fits. */
  check(value: unknown, ref = '#'): ShapeFault[] {
    return this.faults(this.resolve(ref), value, '$');
  }

  /** The schema at a local reference. */
  resolve(ref: string): Schema {
    if (!ref.startsWith('#')) throw new Error(`only local references are supported: ${ref}`);
    let node: unknown = this.document;
    for (const part of ref.slice(1).split('/').filter(Boolean)) {
      const key = part.replaceAll('~1', '/').replaceAll('~0', '~');
      node = isObject(node) ? node[key] : undefined;
    }
    if (!isObject(node)) throw new Error(`no schema at ${ref}`);
    return node;
  }

  /** The schema in words: "an integer", "a map or the JSON text of a map". */
  describe(schema: Schema): string {
    if (typeof schema.$ref === 'string') return this.describe(this.resolve(schema.$ref));
    if ('const' in schema) return encodeJson(schema.const);
    if (Array.isArray(schema.enum))
      return `one of ${schema.enum.map((v) => encodeJson(v)).join(', ')}`;
    const options = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined;
    const values = options && this.valuesOf(schema);
    if (values) return listWords(values.map((v) => encodeJson(v)));
    if (options) return [...new Set(options.map((o) => this.describe(o)))].join(' or ');
    if (schema.contentMediaType === 'application/json') {
      const inner = isObject(schema.contentSchema)
        ? this.describe(schema.contentSchema)
        : 'any value';
      return inner === 'any value' ? 'a JSON text' : `the JSON text of ${inner}`;
    }
    const types = typesOf(schema);
    if (types.length === 0) return 'any value';
    return types
      .map((type) =>
        type === 'string' && typeof schema.pattern === 'string'
          ? typeof schema.description === 'string'
            ? schema.description
            : `a text matching ${schema.pattern}`
          : (TYPE_WORDS[type] ?? type),
      )
      .join(' or ');
  }

  /**
   * The values a schema allows when it names each of them ("const", "enum", a boolean, null, or
   * options of those); undefined when it allows more.
   */
  private valuesOf(schema: Schema): unknown[] | undefined {
    if (typeof schema.$ref === 'string') return this.valuesOf(this.resolve(schema.$ref));
    if ('const' in schema) return [schema.const];
    if (Array.isArray(schema.enum)) return schema.enum as unknown[];
    const options = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined;
    if (options) {
      const each = options.map((o) => this.valuesOf(o));
      return each.every((v) => v !== undefined) ? each.flat() : undefined;
    }
    const types = typesOf(schema);
    if (types.length !== 1 || Object.keys(schema).some((k) => k !== 'type')) return undefined;
    if (types[0] === 'boolean') return [true, false];
    return types[0] === 'null' ? [null] : undefined;
  }

  private faults(schema: Schema, value: unknown, path: string): ShapeFault[] {
    if (typeof schema.$ref === 'string') return this.faults(this.resolve(schema.$ref), value, path);
    const here = (expected = this.describe(schema)): ShapeFault[] => [
      { path, expected, found: foundText(value) },
    ];

    const types = typesOf(schema);
    if (types.length > 0 && !types.some((type) => hasType(value, type))) return here();
    if ('const' in schema && !sameValue(value, schema.const)) return here();
    if (Array.isArray(schema.enum) && !schema.enum.some((v) => sameValue(value, v))) return here();
    if (
      typeof schema.pattern === 'string' &&
      typeof value === 'string' &&
      !new RegExp(schema.pattern, 'u').test(value)
    ) {
      return here();
    }

    const faults: ShapeFault[] = [];
    if (schema.contentMediaType === 'application/json' && typeof value === 'string') {
      let decoded: unknown;
      try {
        decoded = decodeJson(value);
      } catch {
        return [{ path, expected: this.describe(schema), found: 'a text that is not JSON' }];
      }
      if (isObject(schema.contentSchema)) {
        faults.push(...this.faults(schema.contentSchema, decoded, `${path} → $`));
      }
    }

    if (isMap(value)) faults.push(...this.memberFaults(schema, value, path));
    if (Array.isArray(value) && isObject(schema.items)) {
      const items = schema.items;
      value.forEach((item, index) => faults.push(...this.faults(items, item, `${path}[${index}]`)));
    }

    if (Array.isArray(schema.anyOf) || Array.isArray(schema.oneOf)) {
      faults.push(...this.optionFaults(schema, value, path));
    }
    return faults;
  }

  private memberFaults(schema: Schema, value: Record<string, unknown>, path: string): ShapeFault[] {
    const faults: ShapeFault[] = [];
    const properties = isObject(schema.properties) ? schema.properties : {};
    const required = Array.isArray(schema.required) ? (schema.required as string[]) : [];
    for (const key of required) {
      if (!hasOwn(value, key)) {
        const member = properties[key];
        faults.push({
          path: memberPath(path, key),
          expected: isObject(member) ? this.describe(member) : 'a member',
          found: 'nothing',
        });
      }
    }
    for (const [key, member] of Object.entries(value)) {
      const memberSchema = properties[key];
      if (isObject(memberSchema)) {
        faults.push(...this.faults(memberSchema, member, memberPath(path, key)));
      } else if (schema.additionalProperties === false) {
        faults.push({
          path: memberPath(path, key),
          expected: 'no such member',
          found: foundText(member),
        });
      } else if (isObject(schema.additionalProperties)) {
        faults.push(...this.faults(schema.additionalProperties, member, memberPath(path, key)));
      }
    }
    return faults;
  }

  /**
   * "anyOf" and "oneOf". When no option fits, the faults of the option the value means (of its
   * type, with the most constant members matching, then the fewest faults), else one fault here.
   */
  private optionFaults(schema: Schema, value: unknown, path: string): ShapeFault[] {
    const exactlyOne = Array.isArray(schema.oneOf);
    const options = (exactlyOne ? schema.oneOf : schema.anyOf) as Schema[];
    const results = options.map((option) => ({
      score: this.likeness(option, value),
      faults: this.faults(option, value, path),
    }));
    const fitting = results.filter((r) => r.faults.length === 0).length;
    if (fitting === 1 || (fitting > 1 && !exactlyOne)) return [];
    // A choice among named values is one fault that names them all.
    if (fitting === 0 && this.valuesOf(schema)) {
      return [{ path, expected: this.describe(schema), found: foundText(value) }];
    }
    if (fitting > 1) {
      return [
        { path, expected: `exactly one of ${this.describe(schema)}`, found: foundText(value) },
      ];
    }
    const meant = results
      .filter((r) => r.score >= 0)
      .sort((a, b) => b.score - a.score || a.faults.length - b.faults.length)[0];
    return meant
      ? meant.faults
      : [{ path, expected: this.describe(schema), found: foundText(value) }];
  }

  /**
   * How much an option looks like the one a value means: -1 when the value is not of its type,
   * else the number of its constant members ("kind", "channel", "method") that the value matches.
   */
  private likeness(option: Schema, value: unknown): number {
    const schema = typeof option.$ref === 'string' ? this.resolve(option.$ref) : option;
    const types = typesOf(schema);
    if (types.length > 0 && !types.some((type) => hasType(value, type))) return -1;
    const options = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined;
    if (options) return Math.max(-1, ...options.map((o) => this.likeness(o, value)));
    if (!isMap(value) || !isObject(schema.properties)) return 0;
    return Object.entries(schema.properties).filter(
      ([key, member]) =>
        isObject(member) && 'const' in member && sameValue(value[key], member.const),
    ).length;
  }
}

const TYPE_WORDS: Record<string, string> = {
  integer: 'an integer',
  number: 'a number',
  string: 'a text',
  boolean: 'a boolean',
  null: 'null',
  object: 'a map',
  array: 'a list',
};

// Object.hasOwn is newer than the oldest WebViews that run the conformance page.
function hasOwn(value: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, key);
}

function isObject(value: unknown): value is Schema {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function typesOf(schema: Schema): string[] {
  const type = schema.type;
  if (typeof type === 'string') return [type];
  return Array.isArray(type) ? (type as string[]) : [];
}

function hasType(value: unknown, type: string): boolean {
  switch (type) {
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'number':
      return typeof value === 'number' || value instanceof Real;
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'object':
      return isMap(value);
    case 'array':
      return Array.isArray(value);
    default:
      return false;
  }
}

/** JSON equality with integers and reals apart (`1` is not `1.0`). */
function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Real || b instanceof Real) {
    return a instanceof Real && b instanceof Real && a.value === b.value;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameValue(item, b[i]))
    );
  }
  if (isMap(a) || isMap(b)) {
    if (!isMap(a) || !isMap(b)) return false;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => hasOwn(b, key) && sameValue(a[key], b[key]))
    );
  }
  return a === b;
}

/** "a", "a or b", "a, b or c". */
function listWords(words: string[]): string {
  return words.length < 2
    ? (words[0] ?? '')
    : `${words.slice(0, -1).join(', ')} or ${words[words.length - 1]!}`;
}

function memberPath(path: string, key: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(key) ? `${path}.${key}` : `${path}[${JSON.stringify(key)}]`;
}

/** A value in words, for a fault: "a real (1.0)", "a text ("1")", "nothing". */
export function foundText(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof Real) return `a real (${encodeJson(value)})`;
  switch (typeof value) {
    case 'boolean':
      return `a boolean (${value ? 'true' : 'false'})`;
    case 'number':
      return Number.isInteger(value) ? `an integer (${value})` : `a real (${value})`;
    case 'string': {
      const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
      return `a text (${JSON.stringify(shown)})`;
    }
  }
  if (Array.isArray(value)) return `a list of ${value.length}`;
  if (isMap(value)) {
    const keys = Object.keys(value);
    return keys.length === 0 ? 'an empty map' : `a map of ${keys.map((k) => `"${k}"`).join(', ')}`;
  }
  return 'a value of another kind';
}
