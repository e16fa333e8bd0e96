// Control group "User record": the backend's user behind "user_info", and "userInfo_change".
import type { VNode } from 'preact';
import type { HarnessController } from '../controller';
import { Check, CommitInput, Field, Section, Select } from '../form';

/**
 * Edits the user record that the backend holds, and sends the "userInfo_change" notification on
 * request. Each field reads the record at render and writes back only its own property through
 * controller.setUser. The avatar has two controls over one value: the select offers these paths
 * under the backend's assetBase, and the URL field takes any text. A path added here also needs an
 * entry in the select's options, or the select has no option for it. Approving the review acts on
 * the backend directly, so that button calls controller.changed() itself afterwards.
 */
const AVATARS = ['', 'avatars/child.png', 'avatars/bear.png', 'avatars/cat.png'];

export function UserControls({ controller }: { controller: HarnessController }): VNode {
  const backend = controller.host.backend;
  const user = backend.user();
  const base = backend.settings.assetBase;
  // Maps the stored URL back to its select entry: a base of "b" and an avatar of
  // "b/avatars/cat.png" give 'avatars/cat.png', and an unlisted URL gives 'custom'. An empty
  // avatar matches the '' entry, which ?? keeps; with || it would turn into 'custom'.
  const avatarChoice = AVATARS.find((a) => (a ? `${base}/${a}` : '') === user.avatar) ?? 'custom';
  // Whole seconds, computed at the click and not at render. The "61 days ago" button subtracts 61
  // * 86400 = 5270400 from it.
  const nowSeconds = () => Math.floor(Date.now() / 1000);
  return (
    <Section title="User record">
      <Field label="Nickname">
        <CommitInput
          label="Nickname"
          value={user.uname}
          apply={(uname) => controller.setUser({ uname })}
        />
      </Field>
      <Field label="Avatar">
        <Select
          label="Avatar"
          value={avatarChoice}
          options={[
            ['', 'none ("")'],
            ['avatars/child.png', 'child'],
            ['avatars/bear.png', 'bear'],
            ['avatars/cat.png', 'cat'],
            ['custom', 'custom URL'],
          ]}
          onChange={(a) =>
            a !== 'custom' && controller.setUser({ avatar: a ? `${base}/${a}` : '' })
          }
        />
      </Field>
      <Field label="Avatar URL">
        <CommitInput
          label="Avatar URL"
          wide
          value={user.avatar}
          apply={(avatar) => controller.setUser({ avatar })}
        />
      </Field>
      <div class="h-row">
        <Check
          label="Nickname in review"
          checked={user.unameChecking}
          onChange={(unameChecking) => controller.setUser({ unameChecking })}
        />
        <Check
          label="Avatar in review"
          checked={user.avatarChecking}
          onChange={(avatarChecking) => controller.setUser({ avatarChecking })}
        />
      </div>
      <Field
        label="lastChangeTime"
        hint="Seconds since the epoch (10 digits) or milliseconds; 0 = never"
      >
        <CommitInput
          label="lastChangeTime"
          value={String(user.lastChangeTime)}
          apply={(text) => {
            // Number('') is 0, so clearing the field stores 0, which stands for never.
            const value = Number(text);
            // Refuses fractions such as "1.5" and, because NaN is no integer, text such as "abc";
            // the record then stays unchanged.
            if (!Number.isInteger(value)) return false;
            controller.setUser({ lastChangeTime: value });
            return true;
          }}
        />
      </Field>
      <div class="h-chips">
        <button type="button" onClick={() => controller.setUser({ lastChangeTime: nowSeconds() })}>
          now
        </button>
        <button
          type="button"
          onClick={() => controller.setUser({ lastChangeTime: nowSeconds() - 61 * 86400 })}
        >
          61 days ago
        </button>
        <button type="button" onClick={() => controller.setUser({ lastChangeTime: 0 })}>
          never
        </button>
        <button type="button" onClick={() => (backend.approveReview(), controller.changed())}>
          approve review
        </button>
        <button type="button" onClick={() => void controller.host.notify('userInfo_change', null)}>
          send userInfo_change
        </button>
      </div>
    </Section>
  );
}
