/**
 * Writes the tables of docs/host-bridge.md and docs/host-protocol.schema.json from the protocol's
 * definition (src/bridge/protocol.ts). In the document, only the regions between
 * `<!-- generated: <table> -->` and `<!-- /generated -->` are rewritten; everything else is prose
 * kept by hand. `npm run docs` runs `writeDocs`; a unit test fails while either file is stale.
 */
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { format, resolveConfig } from 'prettier';
import {
  ACTION_METHOD_DEFINITIONS,
  ACTION_METHODS,
  CHANNEL_DEFINITIONS,
  CRASH_DEFINITION,
  NOTIFICATION_DEFINITIONS,
  NOTIFICATIONS,
  readsAnswer,
  type ActionMethodDefinition,
  type Member,
  type MethodGroup,
  type Shape,
} from '../src/bridge/protocol';
import { protocolSchema, shapeSchema } from '../src/bridge/protocol_schema';
import {
  LIMITED_SCREENS,
  limitWords,
  TIME_LIMIT_ROWS,
  TIME_LIMIT_RULES,
  type LimitedScreen,
} from '../src/bridge/protocol_time_limits';
import { SAME_FAILURE_FRAMES, SAME_FAILURE_REPORTS } from '../src/kem_flutter_bugly/flutter_bugly';
import {
  LEFT_OUT_MAX_WAIT_MS,
  LEFT_OUT_QUIET_MS,
  leftOutMessage,
} from '../src/kem_flutter_bugly/left_out_counts';
import { SchemaChecker } from '../src/bridge/schema_check';
import { FIXED_TARGETS, NAMED_TARGETS, SCHEME_RULES } from '../src/bridge/protocol_routes';

/**
 * The resolved directory URL ends in a slash, so the paths built from it add none of their own.
 */
const root = new URL('..', import.meta.url).pathname;
export const DOCUMENT_PATH = `${root}docs/host-bridge.md`;
export const SCHEMA_PATH = `${root}docs/host-protocol.schema.json`;

/**
 * One checker serves every table. Only its wording is used here, so the document describes a shape
 * in the words the checker itself has for it.
 */
const checker = new SchemaChecker(protocolSchema());

/** A JSON value as the document writes it inline: `{"data": {"status": 1}}`. */
export function inlineJson(value: unknown): string {
  // Arrays come before objects because typeof gives 'object' for both. The recursion puts a space
  // after each comma and colon, which JSON.stringify without indentation does not: {"a":[1,2]}
  // becomes {"a": [1, 2]}.
  if (Array.isArray(value)) return `[${value.map(inlineJson).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}: ${inlineJson(v)}`);
    return `{${members.join(', ')}}`;
  }
  // Strings, numbers, booleans and null end the recursion here; null is kept out of the object
  // branch, where Object.entries would throw.
  return JSON.stringify(value);
}

const code = (text: string) => `\`${text}\``;
/**
 * A table row must stay on one line and a bare pipe would start a new column. table() passes each
 * cell through here, so callers hand over unescaped text; escaping it earlier would double the
 * backslashes.
 */
const cell = (text: string) => text.replaceAll('|', '\\|').replaceAll('\n', ' ');
/**
 * An empty note counts as no note, so no colon is left hanging after the lead.
 */
const withNote = (lead: string, note: string | undefined) => (note ? `${lead}: ${note}` : lead);

/**
 * A paragraph broken into lines of at most `width` characters (the document's own width), never
 * inside a code span; `lead` starts the first line (a list marker, say) and indents the others.
 */
function wrapped(text: string, width = 100, lead = ''): string {
  // A word is a run of whole code spans and other non-space characters, so a span keeps its inner
  // spaces and the punctuation that touches it. Backticks must come in pairs: a lone one matches
  // neither alternative and would be lost.
  const words = text.match(/(?:`[^`]*`|[^\s`])+/g) ?? [];
  const indent = ' '.repeat(lead.length);
  const lines: string[] = [];
  let line = lead;
  for (const word of words) {
    // True while the line holds nothing but its marker or indent. The first word then joins
    // without a space, and a word longer than the width gets a line to itself instead of leaving
    // an empty one before it.
    const start = line === lead || line === indent;
    // The 1 is the joining space. With a width of 100, a line of 95 characters still takes a word
    // of 4 (95 + 1 + 4 = 100), while a word of 5 starts the next line.
    if (!start && line.length + 1 + word.length > width) {
      lines.push(line);
      line = indent + word;
    } else {
      line = start ? line + word : `${line} ${word}`;
    }
  }
  // The loop pushes a line only when the next one begins, so the last is still pending here.
  lines.push(line);
  return lines.join('\n');
}

/**
 * Columns are not padded here; updatedDocument lets Prettier align them. Each row must have as
 * many cells as the head, which nothing checks.
 */
function table(head: string[], rows: string[][]): string {
  const line = (cells: string[]) => `| ${cells.map(cell).join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}

function words(shape: Shape): string {
  return checker.describe(shapeSchema(shape));
}

/**
 * The key is quoted by JSON.stringify before it goes into the code span, so it reads as it would
 * in a JSON text.
 */
function memberWords(key: string, member: Member): string {
  return `${code(JSON.stringify(key))} ${words(member.shape)}${member.optional ? ' (may be missing or null)' : ''}`;
}

/** The members of "data" that the module reads, in words. */
function dataMembers(definition: ActionMethodDefinition): string {
  // Only an answer described as a map can have a "data" member to list. When "data" may take one
  // of several shapes, the members come from the first option that is a map; a "data" with no map
  // shape ends as 'none'.
  const answer = definition.answer;
  if (answer.kind !== 'map') return 'none';
  const data = answer.members.data?.shape;
  const members =
    data?.kind === 'map'
      ? data.members
      : data?.kind === 'either'
        ? data.options.find((o) => o.kind === 'map')?.members
        : undefined;
  const read = Object.entries(members ?? {}).map(([key, member]) => memberWords(key, member));
  return read.length > 0 ? read.join('; ') : 'none';
}

/**
 * Null means that the method takes no arguments, and a note is then left out.
 */
function argumentsCell(args: unknown, note?: string): string {
  return args === null ? 'none' : withNote(code(inlineJson(args)), note);
}

/**
 * An answer the module ignores still shows its example, so a host author sees something valid to
 * send, but its answerNote is not printed.
 */
function answerCell(definition: ActionMethodDefinition): string {
  const lead = code(inlineJson(definition.exampleAnswer));
  return readsAnswer(definition)
    ? withNote(lead, definition.answerNote)
    : `any, not read (${lead})`;
}

/**
 * A single limit that names no request stands alone. Otherwise each limit is led by its request,
 * and one without a name covers 'other requests'. A method with no limit says so, with the reason
 * when it waits for the user.
 */
function limitCell(definition: ActionMethodDefinition): string {
  const limits = definition.timeLimits;
  if (limits.length === 1 && limits[0]!.request === null) return limitWords(limits[0]!);
  if (limits.length > 0) {
    return limits.map((l) => `${code(l.request ?? 'other requests')}: ${limitWords(l)}`).join('; ');
  }
  return definition.waitsForUser ? 'none (the user is choosing)' : 'none';
}

/**
 * Rows follow the order of ACTION_METHODS, so reordering that list reorders the tables.
 */
const methodsOf = (group: MethodGroup) =>
  ACTION_METHODS.filter((m) => ACTION_METHOD_DEFINITIONS[m].group === group).map(
    (m) => [m, ACTION_METHOD_DEFINITIONS[m]] as const,
  );

/**
 * Shared by the startUp, route and facts groups, whose tables have the same columns.
 */
function readerTable(group: MethodGroup): string {
  return table(
    ['Method', 'Arguments', 'Answer', 'Members of "data" read', 'Default ("data" missing)'],
    methodsOf(group).map(([method, d]) => [
      code(method),
      argumentsCell(d.exampleArguments, d.argumentsNote),
      answerCell(d),
      dataMembers(d),
      d.whenDataMissing ?? '',
    ]),
  );
}

/** Every generated table, by the name its region carries. */
export const TABLES: Record<string, () => string> = {
  // Each key must equal the name in a region marker of the document, letter for letter:
  // updatedDocument throws for a region without a table and for a table without a region. The
  // values are functions, so nothing is built or read until a table is asked for.
  channels: () =>
    table(
      ['Channel', 'Direction', 'What goes over it'],
      CHANNEL_DEFINITIONS.map((c) => [code(c.name), c.direction, c.carries]),
    ),
  'methods summary': () =>
    table(
      ['Method', 'Reads the answer', 'Time limit', 'When the call fails'],
      ACTION_METHODS.map((m) => {
        const d = ACTION_METHOD_DEFINITIONS[m];
        return [code(m), readsAnswer(d) ? 'yes' : 'no', limitCell(d), d.onFailure];
      }),
    ),
  'methods startUp': () => readerTable('startUp'),
  'methods route': () => readerTable('route'),
  'methods facts': () => readerTable('facts'),
  'methods http': () =>
    table(
      ['Method', 'Requests (`"url"`, `"type"`, `"params"`)', 'Answer', 'Members of "data" read'],
      methodsOf('http').map(([method, d]) => [
        code(method),
        (d.requests ?? [])
          .map((r) => `${code(r.path)} (${r.type}, ${code(inlineJson(r.params))})`)
          .join(', '),
        answerCell(d),
        dataMembers(d),
      ]),
    ),
  'methods navigation': () =>
    table(
      ['Method', 'Arguments', 'What the host does', 'Answer'],
      methodsOf('navigation').map(([method, d]) => [
        code(method),
        argumentsCell(d.exampleArguments, d.argumentsNote),
        d.hostDoes,
        answerCell(d),
      ]),
    ),
  'methods records': () =>
    table(
      ['Method', 'Arguments'],
      methodsOf('records').map(([method, d]) => [
        code(method),
        argumentsCell(d.exampleArguments, d.argumentsNote),
      ]),
    ),
  notifications: () =>
    table(
      ['Name', 'Payload', 'The host sends it', 'What the module does'],
      NOTIFICATIONS.map((name) => {
        // A payload that may be anything shows its example in brackets, without payloadNote; other
        // payloads show the example followed by the note.
        const d = NOTIFICATION_DEFINITIONS[name];
        return [
          code(name),
          d.payload.kind === 'any'
            ? `anything (${code(inlineJson(d.examplePayload))})`
            : withNote(code(inlineJson(d.examplePayload)), d.payloadNote),
          d.hostSends,
          d.moduleDoes,
        ];
      }),
    ),
  crash: () =>
    table(
      ['Method', 'Arguments', 'Answer'],
      [
        [
          code(CRASH_DEFINITION.method),
          withNote(
            code(inlineJson(CRASH_DEFINITION.exampleArguments)),
            CRASH_DEFINITION.argumentsNote,
          ),
          `${code(inlineJson(CRASH_DEFINITION.exampleAnswer))}, not read (not a JSON text on Android)`,
        ],
      ],
    ),
  'time limits': () => {
    // Holds the screen of the previous row, so that a run of rows for one screen carries its
    // heading once. Rows of a screen must stand together in TIME_LIMIT_ROWS, or the heading
    // appears again.
    let screen: LimitedScreen | undefined;
    const rows = Object.values(TIME_LIMIT_ROWS).map((row) => {
      // The heading must be worked out before the next line moves `screen` on; the other way
      // round, no row would have one.
      const heading = row.screen === screen ? '' : `**${LIMITED_SCREENS[row.screen]}:** `;
      screen = row.screen;
      const limit = row.limitMs === null ? (row.noLimit ?? 'none') : `${row.limitMs} ms`;
      return [heading + row.waitsFor, limit, row.meanwhile, row.late];
    });
    // The rules come first as list items. The empty string gives the blank line that ends the
    // list; without it the table's head would run on as text of the last item.
    return [
      ...TIME_LIMIT_RULES.map((rule) => wrapped(rule, 100, '- ')),
      '',
      table(
        [
          'What the module waits for',
          'Limit',
          'What shows meanwhile',
          'When the answer comes late',
        ],
        rows,
      ),
    ].join('\n');
  },
  'routes opened': routesTable,
  'crash bound': () => {
    // The sample goes through the module's own leftOutMessage, so its wording follows the code;
    // the count of 34 is only an illustration.
    const example = leftOutMessage(
      34,
      'MissingPluginException(No implementation found for method logger on channel kem_flutter_channel)',
      'logger',
    );
    // The numbers come from the constants, but "twice as long" and "once a minute" are plain text.
    // A change to LEFT_OUT_MAX_WAIT_MS or to the way the wait grows needs this sentence changed by
    // hand.
    return wrapped(
      `The same failure (the same failed method, the same \`"crash_message"\` and the same top ${SAME_FAILURE_FRAMES} frames of its stack) is reported in full at most ${SAME_FAILURE_REPORTS} times per page. The module then counts the reports it leaves out and, once that failure has been quiet for ${LEFT_OUT_QUIET_MS} ms, sends their count as one report whose \`"crash_detail"\` is the stack of the last one left out, for example ${code(JSON.stringify(example))} (the method in brackets only for a failed host call). Each further count of the same failure waits for a quiet spell twice as long as the one before, but no count waits more than ${LEFT_OUT_MAX_WAIT_MS} ms after the first report it counts, so a failure that never falls quiet still has its count sent at least once a minute; a page going away (\`pagehide\`) sends the counts it holds. A page is the JavaScript context of its WebView: \`resume_change\` keeps its counts; a page loaded afresh starts anew.`,
    );
  },
};

/** The default documents the bundle ships, by the device they are for. */
export const DEFAULT_DOCUMENTS = {
  phone: 'assets/bundle/default_userinfo.json',
  tablet: 'assets/bundle/default_userinfo_tablet.json',
} as const;

/**
 * One tappable entry, reduced to what routesTable needs; `list` is the key of the array it came
 * from.
 */
interface DocumentEntry {
  url: string;
  name: string;
  list: string;
  needsLogin: boolean;
  event: string | undefined;
}

/** Every entry of a default document that names a `"url"`, in document order. */
export function documentEntries(path: string): DocumentEntry[] {
  // The read is synchronous because the functions in TABLES return plain strings. The path is
  // relative to the root, and a missing file or broken JSON throws and stops the run.
  const document = JSON.parse(readFileSync(`${root}${path}`, 'utf8')) as {
    mvIconInfo?: Record<string, unknown>;
  };
  const entries: DocumentEntry[] = [];
  // Entries of mvTopButton come before those of mvTab, whatever their order in the file. A list
  // that is missing or not an array counts as empty.
  for (const list of ['mvTopButton', 'mvTab']) {
    const items = document.mvIconInfo?.[list];
    for (const item of Array.isArray(items) ? (items as Record<string, unknown>[]) : []) {
      if (typeof item?.url !== 'string' || item.url === '') continue;
      // The flag is accepted as 1, true or "1"; any other value, or none, means no login is
      // needed.
      const needs = item.isNeedLogin;
      // The event name is the second element of nloginfo; if that is absent or not a string, the
      // entry has no event.
      const track = Array.isArray(item.nloginfo) ? item.nloginfo : [];
      entries.push({
        url: item.url,
        name: String(item.name ?? ''),
        list,
        needsLogin: needs === 1 || needs === true || needs === '1',
        event: typeof track[1] === 'string' ? track[1] : undefined,
      });
    }
  }
  return entries;
}

function opensFor(url: string): string {
  // Only lowercase letters followed by "://" count as a scheme; for any other URL the scheme is
  // the empty string.
  const scheme = /^[a-z]+:\/\//.exec(url)?.[0] ?? '';
  return SCHEME_RULES[scheme] ?? SCHEME_RULES[`${scheme} (kem_router)`] ?? 'not opened';
}

function routesTable(): string {
  // Entries are merged by exact URL across both devices. A URL used once on the phone and once on
  // the tablet gives one row with two places, and rows keep the order in which URLs first appear,
  // the phone's document first.
  const byUrl = new Map<string, { places: string[]; needsLogin: boolean; events: Set<string> }>();
  for (const [device, path] of Object.entries(DEFAULT_DOCUMENTS)) {
    for (const entry of documentEntries(path)) {
      const known = byUrl.get(entry.url) ?? { places: [], needsLogin: false, events: new Set() };
      known.places.push(`${device} "${entry.name}" (\`${entry.list}\`)`);
      // One entry that needs a login marks the whole row, even if the same URL elsewhere needs
      // none.
      known.needsLogin ||= entry.needsLogin;
      if (entry.event) known.events.add(entry.event);
      byUrl.set(entry.url, known);
    }
  }
  // The order matters: a named target opened through kem_router refers to "the rows above" for its
  // scheme. Named targets print their url as plain words, not as code, and one that uses another
  // method must have its own https rule in SCHEME_RULES.
  const rows = [
    ...FIXED_TARGETS.map((t) => [
      code(t.url),
      `${code(t.method)} ${t.arguments}`,
      t.from,
      t.hostOpens ?? opensFor(t.url),
    ]),
    ...[...byUrl].map(([url, { places, needsLogin, events }]) => [
      code(url),
      `${code('kem_router')} ${code(`{"url": "${url}"}`)}`,
      [
        `default documents: ${places.join(', ')}`,
        needsLogin ? 'sends `goLogin` instead while nobody is logged in' : '',
        events.size > 0
          ? `a logged-in tap also sends \`stat\` ${[...events].map(code).join(', ')}`
          : '',
      ]
        .filter(Boolean)
        .join('; '),
      opensFor(url),
    ]),
    ...NAMED_TARGETS.map((t) => [
      t.url,
      `${code(t.method)} ${t.arguments}`,
      t.from,
      t.method === 'kem_router'
        ? 'by its scheme, as the rows above'
        : SCHEME_RULES[`https:// (${t.method})`]!,
    ]),
  ];
  return table(
    ['Route or URL', 'Method and arguments', 'When, and from where', 'The host opens'],
    rows,
  );
}

/**
 * The groups are the opening marker with its line break, the table's name and the closing marker.
 * The lazy middle stops at the nearest closing marker, so one region cannot swallow the next. The
 * global flag is needed by both matchAll and replace.
 */
const REGION = /(<!-- generated: ([^>]+?) -->\n)[\s\S]*?(<!-- \/generated -->)/g;

/**
 * Spreading a null result adds nothing, so a path without a Prettier configuration falls back to
 * the defaults.
 */
async function prettierOptions(path: string) {
  return { ...(await resolveConfig(path)), filepath: path };
}

/** The document with every generated region rewritten from the definition. */
export async function updatedDocument(markdown: string): Promise<string> {
  const options = await prettierOptions(DOCUMENT_PATH);
  const names = [...markdown.matchAll(REGION)].map((m) => m[2]!);
  const tables = new Map<string, string>();
  // The tables are formatted before the replacement, since format is asynchronous and a replace
  // callback cannot wait.
  for (const name of names) {
    const make = TABLES[name];
    if (!make) throw new Error(`docs: no generated table called "${name}"`);
    tables.set(name, await format(make(), { ...options, parser: 'markdown' }));
  }
  // The check in the other direction: a table added to TABLES without a region in the document
  // stops the run instead of being silently left out.
  const missing = Object.keys(TABLES).filter((name) => !names.includes(name));
  if (missing.length > 0) throw new Error(`docs: no region for ${missing.join(', ')}`);
  // A callback is used because a replacement string would give "$" sequences in a table a special
  // meaning.
  return markdown.replace(
    REGION,
    (_all, open: string, name: string, close: string) => `${open}\n${tables.get(name)}\n${close}`,
  );
}

/** The schema file's text. */
export async function schemaText(): Promise<string> {
  return format(JSON.stringify(protocolSchema()), {
    ...(await prettierOptions(SCHEMA_PATH)),
    parser: 'json',
  });
}

/** Rewrites both files; says which changed. */
export async function writeDocs(): Promise<string[]> {
  // Collects absolute paths; an empty list means that both files were already up to date.
  const changed: string[] = [];
  // The document must already exist, because its markers say where the tables go. An error in
  // updatedDocument comes before either file is written.
  const document = await readFile(DOCUMENT_PATH, 'utf8');
  const next = await updatedDocument(document);
  // Writing only on a difference leaves an unchanged file untouched, so a second run in a row
  // reports nothing.
  if (next !== document) {
    await writeFile(DOCUMENT_PATH, next);
    changed.push(DOCUMENT_PATH);
  }
  const schema = await schemaText();
  // The schema file is generated whole, so a failed read counts as empty text: it differs from any
  // schema, and the file is created on the first run.
  const current = await readFile(SCHEMA_PATH, 'utf8').catch(() => '');
  if (schema !== current) {
    await writeFile(SCHEMA_PATH, schema);
    changed.push(SCHEMA_PATH);
  }
  return changed;
}
