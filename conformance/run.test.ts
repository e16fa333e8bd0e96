import { expect, it } from 'vitest';
import { ConformanceRun, type MethodCheck, type ResultStore } from './run';

it('shows what calls that may close the page answered during the last visit', () => {
  const earlier = (method: string, status: MethodCheck['status']): MethodCheck => ({
    channel: 'kem_flutter_channel',
    method,
    about: '',
    askFirst: true,
    arguments: null,
    status,
    limitMs: 5000,
  });
  const store: ResultStore = {
    load: () => ({
      goBack: earlier('goBack', 'waiting'),
      removeFlutterPage: { ...earlier('removeFlutterPage', 'conforms'), ms: 4 },
      // Calls without visible effects are made afresh on every visit.
      isLogin: earlier('isLogin', 'conforms'),
    }),
    save: () => {},
    clear: () => {},
  };
  const run = new ConformanceRun({ os: 'android', store });
  const row = (method: string) => run.methods.find((m) => m.method === method);
  expect(row('goBack')).toMatchObject({
    status: 'noAnswer',
    earlier: true,
    note: 'the page closed before the answer',
  });
  expect(row('removeFlutterPage')).toMatchObject({ status: 'conforms', ms: 4, earlier: true });
  expect(row('isLogin')).toMatchObject({ status: 'waiting' });
  expect(row('isLogin')).not.toHaveProperty('earlier');
  expect(row('goLogin')).toMatchObject({ status: 'notTried' });
});
