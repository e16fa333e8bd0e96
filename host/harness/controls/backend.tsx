// Control group "Backend": the fake backend's reply for each endpoint, and levels as JSON texts.
import type { VNode } from 'preact';
import type { BackendSettings } from '../../fake_backend';
import type { HarnessController } from '../controller';
import { Check, Field, Section, Select } from '../form';

/**
 * Shows the fake backend's current settings as form fields and hands each choice back as a change
 * of one setting. The group keeps no state of its own: a choice goes through the controller, which
 * configures the backend and tells its listeners, and the page then renders again from the new
 * settings in an animation frame.
 */
export function BackendControls({ controller }: { controller: HarnessController }): VNode {
  const settings = controller.host.backend.settings;
  // Goes through the controller rather than straight to the backend, because `setBackend` also
  // calls `changed()`, which gets the page redrawn. Each field passes only its own key: picking
  // "noRoute" sends `{ nextStep: 'noRoute' }`.
  const set = (change: Partial<BackendSettings>) => controller.setBackend(change);
  return (
    <Section title="Backend">
      <Field label="userinfopage">
        <Select
          value={settings.userInfoPage}
          options={
            [
              'ok',
              'envelopeError',
              'backendError',
              'emptyDocument',
              'malformed',
              'badJson',
              'noUser',
            ] as const
          }
          onChange={(userInfoPage) => set({ userInfoPage })}
        />
      </Field>
      <Field label="nameupdate">
        <Select
          value={settings.nickname}
          options={['accept', 'refuse', 'refuseErrStr', 'busy10008'] as const}
          onChange={(nickname) => set({ nickname })}
        />
      </Field>
      <Field label="func/next">
        <Select
          value={settings.nextStep}
          options={['route', 'noRoute', 'fail'] as const}
          onChange={(nextStep) => set({ nextStep })}
        />
      </Field>
      <Check
        label="Levels as JSON texts"
        checked={settings.textLevels}
        onChange={(textLevels) => set({ textLevels })}
      />
      <p class="h-note">
        Slow or failing HTTP actions: set decode_httpRequest / common_httpRequest under Methods.
      </p>
    </Section>
  );
}
