// Control group "Notifications": the three notifications, any named one with a payload, raw text.
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { NOTIFICATIONS } from '../../../src/bridge/protocol';
import { decodeJson } from '../../../src/utils/json_codec';
import type { HarnessController } from '../controller';
import { Section } from '../form';

/**
 * Sends notifications to the module on demand, in three ways: fixed buttons for the common ones, a
 * typed name with a JSON payload, and raw text passed on undecoded. The typed texts live in local
 * state, so they survive the page's redraws and reach the host only on a click. Nothing here
 * changes the host's scenario.
 */
export function NotificationControls({ controller }: { controller: HarnessController }): VNode {
  const { host } = controller;
  const [name, setName] = useState('resume_change');
  // Held as text rather than as a value, so that half-typed JSON can stay in the field; it is
  // decoded when "send" is clicked.
  const [payload, setPayload] = useState('null');
  const [raw, setRaw] = useState('this is not JSON');
  // The login button reads `isLogin` from the scenario at the moment of the click, so it repeats
  // the current login state and does not toggle it. It sends the scenario's value as it stands,
  // whatever payload form the Host group has selected.
  return (
    <Section title="Notifications" open>
      <div class="h-chips">
        <button
          type="button"
          onClick={() =>
            void host.notify('login_status_change', { isLogin: host.scenario.isLogin })
          }
        >
          login_status_change
        </button>
        <button type="button" onClick={() => void host.notify('userInfo_change', null)}>
          userInfo_change
        </button>
        <button type="button" onClick={() => void host.notify('resume_change', null)}>
          resume_change
        </button>
      </div>
      <div class="h-row">
        <input
          list="h-notification-names"
          aria-label="Notification name"
          value={name}
          onInput={(e) => setName((e.currentTarget as HTMLInputElement).value)}
        />
        <datalist id="h-notification-names">
          {NOTIFICATIONS.map((n) => (
            <option key={n} value={n} />
          ))}
        </datalist>
        <input
          aria-label="Notification payload (JSON)"
          value={payload}
          onInput={(e) => setPayload((e.currentTarget as HTMLInputElement).value)}
        />
        <button
          type="button"
          onClick={() => {
            // Decoding runs before `notify` is called, so a text like `{"a":` throws first and no
            // message goes out. The promise is not awaited, so this catch covers only what is
            // thrown during the click itself.
            try {
              void host.notify(name, decodeJson(payload));
            } catch {
              // An invalid payload text sends nothing.
            }
          }}
        >
          send
        </button>
      </div>
      <div class="h-row">
        <input
          class="h-wide"
          aria-label="Raw message text"
          value={raw}
          onInput={(e) => setRaw((e.currentTarget as HTMLInputElement).value)}
        />
        <button
          type="button"
          title="Sends the text as it is, valid or not"
          onClick={() => host.sendRaw(raw)}
        >
          send raw
        </button>
      </div>
    </Section>
  );
}
