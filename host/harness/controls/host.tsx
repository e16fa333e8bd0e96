// Control group "Host": login state, device and app facts, latency, login flow, agreements.
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import type { HarnessController } from '../controller';
import { Check, CommitInput, Field, JsonInput, Section, Select } from '../form';

/**
 * Edits the host's scenario: what it answers about login, device, app and agreements, and how
 * late. Values are read from the scenario at each render, and most edits go straight to
 * `host.configure`. Login goes through the controller instead, since the module must also be
 * notified. The only local state is the form in which that notification carries the login value.
 */
type LoginForm = 'boolean' | 'integer' | 'text';

/**
 * The forms of the "isLogin" in `login_status_change`'s payload, as hosts send it: the choice's
 * text, and the value for logged in and for logged out.
 */
const LOGIN_PAYLOADS: Record<LoginForm, { text: string; loggedIn: unknown; loggedOut: unknown }> = {
  boolean: { text: 'as true/false', loggedIn: true, loggedOut: false },
  integer: { text: 'as 1/0', loggedIn: 1, loggedOut: 0 },
  text: { text: 'as "1"/"0"', loggedIn: '1', loggedOut: '0' },
};

/**
 * `Object.keys` is typed as plain strings, hence the cast. The options keep the order of the
 * record, each as a pair such as `['integer', 'as 1/0']`.
 */
const LOGIN_FORMS = (Object.keys(LOGIN_PAYLOADS) as LoginForm[]).map(
  (form) => [form, LOGIN_PAYLOADS[form].text] as const,
);

export function HostControls({ controller }: { controller: HarnessController }): VNode {
  const { host } = controller;
  const s = host.scenario;
  // Picking a form sends nothing by itself; it takes effect at the next click on "Logged in".
  const [loginForm, setLoginForm] = useState<LoginForm>('boolean');
  // The scenario may hold the app info as a string, which has no fields to show. Both inputs are
  // then blank, and the first edit replaces the string with an object holding just the edited key.
  const appInfo = typeof s.appInfo === 'string' ? {} : s.appInfo;
  // Spreads the current fields first, so that editing the version name keeps the app name and any
  // other key.
  const setAppInfo = (key: string, value: string) =>
    host.configure({ appInfo: { ...appInfo, [key]: value } });
  return (
    <Section title="Host" open>
      <div class="h-row">
        <Check
          label="Logged in"
          checked={s.isLogin}
          onChange={(isLogin) => {
            // The scenario takes the plain boolean while the notification takes the chosen form.
            // Logging out with "integer" sets `isLogin` to false and sends `{ isLogin: 0 }`.
            const { loggedIn, loggedOut } = LOGIN_PAYLOADS[loginForm];
            void controller.setLogin(isLogin, isLogin ? loggedIn : loggedOut);
          }}
        />
        <Select
          label="Login payload form"
          value={loginForm}
          options={LOGIN_FORMS}
          onChange={setLoginForm}
        />
      </div>
      <Check
        label='Tablet answer ("isTablet" status 1, asked at start)'
        checked={s.isTablet}
        onChange={(isTablet) => host.configure({ isTablet })}
      />
      <Field
        label="Refresh rate"
        hint='"status" of getRefreshRate: 60 integer, 90.0 real, "90" text'
      >
        <JsonInput
          label="Refresh rate"
          value={s.refreshRate}
          apply={(refreshRate) => host.configure({ refreshRate })}
        />
      </Field>
      <Field label="Latency (ms)" hint="Default delay of every answer">
        <CommitInput
          label="Default latency"
          value={String(s.latencyMs)}
          apply={(text) => {
            const ms = Number(text);
            // Turns away text that is no number, infinities and negatives before the host is
            // touched: "abc" becomes NaN and "-5" fails the range check, while "0" is accepted.
            if (!Number.isFinite(ms) || ms < 0) return false;
            host.configure({ latencyMs: ms });
            return true;
          }}
        />
      </Field>
      <Field label="Login flow" hint='What "goLogin" leads to'>
        <Select
          value={s.loginFlow}
          options={[
            ['none', 'opens, nothing happens'],
            ['succeed', 'logs in, sends login_status_change'],
          ]}
          onChange={(loginFlow) => host.configure({ loginFlow })}
        />
      </Field>
      <Check
        label="userInfo_change after refreshUserInfo"
        checked={s.userInfoChangeOnRefresh}
        onChange={(userInfoChangeOnRefresh) => host.configure({ userInfoChangeOnRefresh })}
      />
      <Field label="App name">
        <CommitInput
          label="App name"
          value={String(appInfo.appName ?? '')}
          apply={(v) => setAppInfo('appName', v)}
        />
      </Field>
      <Field label="Version">
        <CommitInput
          label="Version name"
          value={String(appInfo.versionName ?? '')}
          apply={(v) => setAppInfo('versionName', v)}
        />
      </Field>
      <Field label="Agreements" hint='"data" of getAboutAgreementData (JSON value)'>
        <JsonInput
          label="Agreements"
          value={s.agreementData}
          apply={(agreementData) => host.configure({ agreementData })}
        />
      </Field>
    </Section>
  );
}
