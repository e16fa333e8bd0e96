/**
 * The JSON Schema of the host protocol, made from its definition: every message (ready, call,
 * reply) and every answer, argument map and payload. `npm run docs` writes it to
 * docs/host-protocol.schema.json for native teams that validate messages in their own tests; the
 * host conformance page and the browser tests check against it with `schema_check.ts`.
 */
import { PROTOCOL_VERSION } from './messages';
import {
  ACTION_CHANNEL,
  ACTION_METHOD_DEFINITIONS,
  ACTION_METHODS,
  CRASH_CHANNEL,
  CRASH_DEFINITION,
  CRASH_METHOD,
  NOTIFICATION_CHANNEL,
  NOTIFICATION_DEFINITIONS,
  NOTIFICATIONS,
  type Shape,
} from './protocol';

/**
 * Keyword values are `unknown`, so code that reads a schema has to narrow each one before using
 * it.
 */
export type JsonSchema = { readonly [keyword: string]: unknown };

/** The schema of one shape. A member that may be missing may also be null. */
export function shapeSchema(shape: Shape): JsonSchema {
  // The function calls itself for nested shapes. There is no default case, so under strict type
  // checking a new kind of shape does not compile until it has a branch here.
  switch (shape.kind) {
    case 'any':
      return {};
    case 'null':
      return { type: 'null' };
    case 'boolean':
      return { type: 'boolean' };
    case 'integer':
      return withValues({ type: 'integer' }, shape.only);
    case 'number':
      return { type: 'number' };
    case 'text': {
      const schema = withValues({ type: 'string' }, shape.only);
      // `means` is written only beside a pattern, where the checker uses it as the words for what
      // was expected; without a pattern it is dropped.
      if (!shape.pattern) return schema;
      return {
        ...schema,
        pattern: shape.pattern,
        ...(shape.means ? { description: shape.means } : {}),
      };
    }
    case 'list':
      return { type: 'array', items: shapeSchema(shape.items) };
    case 'jsonText':
      // The outer type stays a string, and the inner shape describes the decoded text. The checker
      // decodes it and continues the path inside, as in `$.data.userInfo → $.uname`.
      return {
        type: 'string',
        contentMediaType: 'application/json',
        contentSchema: shapeSchema(shape.of),
      };
    case 'either':
      // `map` also passes an index and the array, which `shapeSchema` ignores; a second parameter
      // added to it would receive the index here.
      return { anyOf: shape.options.map(shapeSchema) };
    case 'map': {
      const properties: Record<string, JsonSchema> = {};
      const required: string[] = [];
      for (const [key, member] of Object.entries(shape.members)) {
        const schema = shapeSchema(member.shape);
        if (member.optional) {
          // An optional member is left out of `required` and may be null as well. The empty schema
          // already accepts null, so it is not wrapped.
          properties[key] = Object.keys(schema).length === 0 ? {} : orNull(schema);
        } else {
          properties[key] = schema;
          required.push(key);
        }
      }
      // Empty `properties` and `required` are omitted. A map with one optional integer `n` gives
      // `properties` with `n` as integer or null, and no `required`. `closed` wins over `others`;
      // with neither, additional members are accepted unchecked.
      return {
        type: 'object',
        ...(Object.keys(properties).length > 0 ? { properties } : {}),
        ...(required.length > 0 ? { required } : {}),
        ...(shape.closed
          ? { additionalProperties: false }
          : shape.others
            ? { additionalProperties: shapeSchema(shape.others) }
            : {}),
      };
    }
  }
}

function withValues<T>(schema: JsonSchema, only: readonly T[] | undefined): JsonSchema {
  // No list leaves the schema as it is, `[1]` adds `const: 1`, and `[1, 0]` adds `enum: [1, 0]`.
  // An empty list is not the same as none: it gives an empty enum, which no value matches.
  if (!only) return schema;
  return only.length === 1 ? { ...schema, const: only[0] } : { ...schema, enum: [...only] };
}

function orNull(schema: JsonSchema): JsonSchema {
  // A wrapper is needed because adding "null" to `type` would not be enough: a `const` or `enum`
  // in the same schema would still refuse null.
  return { anyOf: [schema, { type: 'null' }] };
}

/** Where the schema of each part sits in the document (a JSON pointer for "$ref"). */
export const schemaRef = {
  message: '#/$defs/message',
  // The dotted name is one key under "$defs", not a nested path. It goes into the pointer
  // unescaped, so a method name must not contain `/` or `~`.
  answer: (method: string) => `#/$defs/action.${method}.answer`,
  androidResult: (method: string) => `#/$defs/action.${method}.androidResult`,
  // This points at a schema only for methods whose definition has arguments; for the others the
  // checker's `resolve` throws.
  arguments: (method: string) => `#/$defs/action.${method}.arguments`,
  payload: (name: string) => `#/$defs/notification.${name}.payload`,
  crashArguments: `#/$defs/crash.${CRASH_METHOD}.arguments`,
  crashAnswer: `#/$defs/crash.${CRASH_METHOD}.answer`,
} as const;

/**
 * Turns a reference into its key, `#/$defs/action.isLogin.answer` into `action.isLogin.answer`.
 * The prefix is cut by length without a check, so pass only references from `schemaRef`.
 */
const defName = (ref: string): string => ref.slice('#/$defs/'.length);

function closedObject(properties: Record<string, JsonSchema>): JsonSchema {
  // Every listed member is required, even one whose schema is `{}`: such a member may hold any
  // value, null included, but must be present.
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  };
}

/**
 * The `arguments` key is always required; a method without arguments must carry null there.
 */
function callSchema(channel: string, method: string, argumentsRef: string | null): JsonSchema {
  return closedObject({
    kind: { const: 'call' },
    id: { type: 'integer' },
    channel: { const: channel },
    method: { const: method },
    arguments: argumentsRef ? { $ref: argumentsRef } : { type: 'null' },
  });
}

/** The whole schema document: a message, with every part under "$defs". */
export function protocolSchema(): JsonSchema {
  const defs: Record<string, JsonSchema> = {};
  const calls: JsonSchema[] = [];
  // Stores a call schema and lists it among the calls in one step, so that the "call" choice below
  // covers whatever is registered here.
  const addCall = (name: string, schema: JsonSchema) => {
    defs[name] = schema;
    calls.push({ $ref: `#/$defs/${name}` });
  };

  for (const method of ACTION_METHODS) {
    const definition = ACTION_METHOD_DEFINITIONS[method];
    // The reference is set under the same condition as the definition stored next, so a call never
    // points at a missing schema.
    const argumentsRef = definition.arguments ? schemaRef.arguments(method) : null;
    if (definition.arguments)
      defs[defName(schemaRef.arguments(method))] = shapeSchema(definition.arguments);
    // The spread comes after the description, so a description made by `shapeSchema` for a
    // patterned text would replace this one.
    defs[defName(schemaRef.answer(method))] = {
      description: definition.hostDoes,
      ...shapeSchema(definition.answer),
    };
    defs[defName(schemaRef.androidResult(method))] = {
      description: 'On Android the reply\'s "result" is the JSON text of the answer.',
      type: 'string',
      contentMediaType: 'application/json',
      contentSchema: { $ref: schemaRef.answer(method) },
    };
    addCall(`action.${method}.call`, callSchema(ACTION_CHANNEL, method, argumentsRef));
  }
  for (const name of NOTIFICATIONS) {
    const definition = NOTIFICATION_DEFINITIONS[name];
    defs[defName(schemaRef.payload(name))] = {
      description: definition.hostSends,
      ...shapeSchema(definition.payload),
    };
    addCall(
      `notification.${name}.call`,
      callSchema(NOTIFICATION_CHANNEL, name, schemaRef.payload(name)),
    );
  }
  defs[defName(schemaRef.crashArguments)] = shapeSchema(CRASH_DEFINITION.arguments);
  defs[defName(schemaRef.crashAnswer)] = shapeSchema(CRASH_DEFINITION.answer);
  addCall(
    `crash.${CRASH_METHOD}.call`,
    callSchema(CRASH_CHANNEL, CRASH_METHOD, schemaRef.crashArguments),
  );

  const replyId = { type: 'integer' };
  // The root `$ref` makes the document itself the schema of a message. The reply variants exclude
  // one another because each is closed and requires its own member: `{ kind: 'reply', id: 7,
  // result: null }` fits only "reply.result". The collected definitions are spread last without
  // overwriting the fixed ones, since their names start with "action.", "notification." or
  // "crash.".
  return {
    $schema: 'https://json-schema.org/draft/2020-12/schema',
    title: 'KEM user-center host protocol, version 1',
    description:
      'Every message between the module and its host is one JSON text of this schema. "integer" means a number written without fraction or exponent: 1 is an integer, 1.0 is not (stricter than JSON Schema, which counts 1.0 as an integer). A reply carries no method, so its "result" is checked against the answer of the call it replies to: "$defs/action.<method>.answer" on iOS, "$defs/action.<method>.androidResult" on Android, whose "contentSchema" applies to the decoded text (an annotation that a validator may need to be told to check).',
    $ref: schemaRef.message,
    $defs: {
      message: {
        oneOf: [{ $ref: '#/$defs/ready' }, { $ref: '#/$defs/call' }, { $ref: '#/$defs/reply' }],
      },
      ready: closedObject({ kind: { const: 'ready' }, protocol: { const: PROTOCOL_VERSION } }),
      call: { oneOf: calls },
      reply: {
        oneOf: [
          { $ref: '#/$defs/reply.result' },
          { $ref: '#/$defs/reply.error' },
          { $ref: '#/$defs/reply.notImplemented' },
        ],
      },
      'reply.result': closedObject({ kind: { const: 'reply' }, id: replyId, result: {} }),
      'reply.error': closedObject({
        kind: { const: 'reply' },
        id: replyId,
        error: closedObject({
          code: { type: 'string' },
          message: { type: ['string', 'null'] },
          details: {},
        }),
      }),
      'reply.notImplemented': closedObject({
        kind: { const: 'reply' },
        id: replyId,
        notImplemented: { const: true },
      }),
      ...defs,
    },
  };
}
