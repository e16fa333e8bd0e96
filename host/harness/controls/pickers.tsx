// Control group "Pickers and upload": what the photo and camera pickers return, the avatar upload.
import type { VNode } from 'preact';
import type { HarnessController } from '../controller';
import { Check, CommitInput, Field, Section } from '../form';

/**
 * Draws the controls that set what the host's photo and camera pickers hand back and how an avatar
 * upload ends. The shown values are read from the host's scenario at each render, and edits go
 * back through host.configure as a partial change. The two upload controls share the avatarUpload
 * object, so each one spreads the current object and replaces its own field; without the spread,
 * changing the success flag would pass an object that lacks errorInfo.
 */
export function PickerControls({ controller }: { controller: HarnessController }): VNode {
  const { host } = controller;
  const s = host.scenario;
  return (
    <Section title="Pickers and upload">
      <Field label="Photo library" hint='"" = the user picked nothing'>
        <CommitInput
          label="Photo result"
          wide
          value={s.photo}
          apply={(photo) => host.configure({ photo })}
        />
      </Field>
      <Field label="Camera" hint='"" = the user took no picture'>
        <CommitInput
          label="Camera result"
          wide
          value={s.camera}
          apply={(camera) => host.configure({ camera })}
        />
      </Field>
      <div class="h-chips">
        <button type="button" onClick={() => host.configure({ photo: '', camera: '' })}>
          both cancelled
        </button>
      </div>
      <Check
        label="Upload succeeds"
        checked={s.avatarUpload.success}
        onChange={(success) => host.configure({ avatarUpload: { ...s.avatarUpload, success } })}
      />
      <Field label="errorInfo">
        <CommitInput
          label="Upload error info"
          wide
          value={s.avatarUpload.errorInfo}
          apply={(errorInfo) => host.configure({ avatarUpload: { ...s.avatarUpload, errorInfo } })}
        />
      </Field>
    </Section>
  );
}
