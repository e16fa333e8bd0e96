// Control group "Methods": every method's answer and latency, changed rows highlighted.
import { Fragment, type VNode } from 'preact';
import {
  ACTION_METHOD_DEFINITIONS,
  ACTION_METHODS,
  CRASH_DEFINITION,
  type ActionMethod,
} from '../../../src/bridge/protocol';
import type { MethodBehaviour } from '../../substitute_host';
import type { HarnessController } from '../controller';
import { CommitInput, JsonInput, Section, Select } from '../form';

/**
 * Builds one table row per bridge method, from which its answer and latency can be overridden. A
 * row derives what it shows from the method's entry in the host's scenario, and falls back to the
 * host's own answer when there is none. Each edit rebuilds the whole entry from kind, value and
 * latency and hands it to `host.setMethod`, so the rows hold no state of their own.
 */
type BehaviourKind = MethodBehaviour['kind'];

/**
 * Pairs of kind and label, in menu order. The type rejects an unknown kind but does not notice a
 * missing one, so a new kind must be added here to be selectable.
 */
const BEHAVIOURS: ReadonlyArray<readonly [BehaviourKind, string]> = [
  ['default', 'host answer'],
  ['data', 'data = …'],
  ['answer', 'answer = …'],
  ['error', 'platform error'],
  ['notImplemented', 'no handler'],
  ['silent', 'no answer'],
];

/**
 * Turns a menu choice into a full behaviour. The value matters only to "data" and "answer"; the
 * other kinds drop it, and "error" takes a fixed code and message.
 */
function behaviourOf(kind: BehaviourKind, json: unknown): MethodBehaviour {
  switch (kind) {
    case 'data':
      return { kind, data: json };
    case 'answer':
      return { kind, answer: json };
    case 'error':
      return { kind, code: 'harness_error', message: 'set in the harness' };
    default:
      // These kinds consist of their name alone. The cast silences the type checker, so a kind
      // with further fields needs its own case above.
      return { kind } as MethodBehaviour;
  }
}

/** A method name that may break before each word of its camel case or snake case. */
function breakable(method: string): VNode {
  // The lookahead splits before each capital or underscore without consuming it, so the name stays
  // whole: "decode_httpRequest" gives "decode", "_http" and "Request", with a break allowed before
  // the second and third.
  return (
    <>
      {method.split(/(?=[A-Z_])/).map((part, index) => (
        <Fragment key={index}>
          {index > 0 && <wbr />}
          {part}
        </Fragment>
      ))}
    </>
  );
}

export function MethodControls({ controller }: { controller: HarnessController }): VNode {
  const { host } = controller;
  // Every method of the protocol, the crash channel's last.
  const methods: string[] = [...ACTION_METHODS, CRASH_DEFINITION.method];
  // The cast lets any name be looked up; one without a definition gets the crash text. Backticks
  // are removed because a `title` shows plain text.
  const about = (method: string) =>
    (
      ACTION_METHOD_DEFINITIONS[method as ActionMethod]?.hostDoes ?? 'takes a crash report'
    ).replaceAll('`', '');
  return (
    <Section title="Methods">
      {/* The column is narrow: long names break between words, and a value to type takes a row
          of its own under its method. */}
      <table class="h-methods">
        <colgroup>
          <col />
          <col class="h-methods-answer" />
          <col class="h-methods-ms" />
        </colgroup>
        <thead>
          <tr>
            <th>method</th>
            <th>answer</th>
            <th>ms</th>
          </tr>
        </thead>
        <tbody>
          {methods.map((method) => {
            const setting = host.scenario.methods[method] ?? {};
            const behaviour = setting.behaviour ?? { kind: 'default' };
            // The value to carry over when the kind changes. Going from "data" holding 5 to
            // "answer" keeps the 5, but going through "silent" loses it, and the next "data"
            // starts from an empty object.
            const json =
              behaviour.kind === 'data'
                ? behaviour.data
                : behaviour.kind === 'answer'
                  ? behaviour.answer
                  : {};
            // Callers that give no latency keep the method's own, so changing the answer does not
            // disturb it.
            const update = (kind: BehaviourKind, value: unknown, latencyMs = setting.latencyMs) => {
              const next = { behaviour: behaviourOf(kind, value), latencyMs };
              // An entry that overrides nothing is passed as undefined. With a latency of 500,
              // going back to "default" still passes an entry, as the 500 has to be kept.
              host.setMethod(
                method,
                kind === 'default' && latencyMs === undefined ? undefined : next,
              );
            };
            // Compares the latency with undefined because 0 is a real override and must highlight
            // the row too.
            const changed = setting.behaviour || setting.latencyMs !== undefined ? 'h-changed' : '';
            const typesValue = behaviour.kind === 'data' || behaviour.kind === 'answer';
            // A method can take two table rows, so the key sits on the fragment around them.
            return (
              <Fragment key={method}>
                <tr class={changed}>
                  <td>
                    <code title={about(method)}>{breakable(method)}</code>
                  </td>
                  <td>
                    <Select
                      label={`${method} answer`}
                      value={behaviour.kind}
                      options={BEHAVIOURS}
                      onChange={(k) => update(k, json)}
                    />
                  </td>
                  <td>
                    <CommitInput
                      label={`${method} latency`}
                      value={setting.latencyMs === undefined ? '' : String(setting.latencyMs)}
                      placeholder={String(host.scenario.latencyMs)}
                      apply={(text) => {
                        const ms = text.trim() === '' ? undefined : Number(text);
                        // Returning false here leaves the entry untouched for text such as "abc"
                        // or "-1".
                        if (ms !== undefined && (!Number.isFinite(ms) || ms < 0)) return false;
                        update(behaviour.kind, json, ms);
                        return true;
                      }}
                    />
                  </td>
                </tr>
                {typesValue && (
                  <tr class={`${changed} h-methods-value`}>
                    <td colSpan={3}>
                      <JsonInput
                        label={`${method} value`}
                        wide
                        value={json}
                        apply={(v) => update(behaviour.kind, v)}
                      />
                    </td>
                  </tr>
                )}
              </Fragment>
            );
          })}
        </tbody>
      </table>
    </Section>
  );
}
