// Control group "Methods": every method's answer and latency, changed rows highlighted.
import type { VNode } from 'preact';
import {
  ACTION_METHOD_DEFINITIONS,
  ACTION_METHODS,
  CRASH_DEFINITION,
  type ActionMethod,
} from '../../../src/bridge/protocol';
import type { MethodBehaviour } from '../../substitute_host';
import type { HarnessController } from '../controller';
import { CommitInput, JsonInput, Section, Select } from '../form';

type BehaviourKind = MethodBehaviour['kind'];

const BEHAVIOURS: ReadonlyArray<readonly [BehaviourKind, string]> = [
  ['default', 'host answer'],
  ['data', 'data = …'],
  ['answer', 'answer = …'],
  ['error', 'platform error'],
  ['notImplemented', 'no handler'],
  ['silent', 'no answer'],
];

function behaviourOf(kind: BehaviourKind, json: unknown): MethodBehaviour {
  switch (kind) {
    case 'data':
      return { kind, data: json };
    case 'answer':
      return { kind, answer: json };
    case 'error':
      return { kind, code: 'harness_error', message: 'set in the harness' };
    default:
      return { kind } as MethodBehaviour;
  }
}

export function MethodControls({ controller }: { controller: HarnessController }): VNode {
  const { host } = controller;
  // Every method of the protocol, the crash channel's last.
  const methods: string[] = [...ACTION_METHODS, CRASH_DEFINITION.method];
  const about = (method: string) =>
    (
      ACTION_METHOD_DEFINITIONS[method as ActionMethod]?.hostDoes ?? 'takes a crash report'
    ).replaceAll('`', '');
  return (
    <Section title="Methods">
      <table class="h-methods">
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
            const json =
              behaviour.kind === 'data'
                ? behaviour.data
                : behaviour.kind === 'answer'
                  ? behaviour.answer
                  : {};
            const update = (kind: BehaviourKind, value: unknown, latencyMs = setting.latencyMs) => {
              const next = { behaviour: behaviourOf(kind, value), latencyMs };
              host.setMethod(
                method,
                kind === 'default' && latencyMs === undefined ? undefined : next,
              );
            };
            return (
              <tr
                key={method}
                class={setting.behaviour || setting.latencyMs !== undefined ? 'h-changed' : ''}
              >
                <td>
                  <code title={about(method)}>{method}</code>
                </td>
                <td>
                  <Select
                    label={`${method} answer`}
                    value={behaviour.kind}
                    options={BEHAVIOURS}
                    onChange={(k) => update(k, json)}
                  />
                  {(behaviour.kind === 'data' || behaviour.kind === 'answer') && (
                    <JsonInput
                      label={`${method} value`}
                      value={json}
                      apply={(v) => update(behaviour.kind, v)}
                    />
                  )}
                </td>
                <td>
                  <CommitInput
                    label={`${method} latency`}
                    value={setting.latencyMs === undefined ? '' : String(setting.latencyMs)}
                    placeholder={String(host.scenario.latencyMs)}
                    apply={(text) => {
                      const ms = text.trim() === '' ? undefined : Number(text);
                      if (ms !== undefined && (!Number.isFinite(ms) || ms < 0)) return false;
                      update(behaviour.kind, json, ms);
                      return true;
                    }}
                  />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </Section>
  );
}
