// Panel "Navigation": routes, web pages, browser URLs, page closes and login requests.
import type { VNode } from 'preact';
import type { HarnessController } from '../controller';
import { short } from '../format';
import { Table } from './table';

/**
 * Lists what the module asked the host to open or close, grouped by kind and not in order of time.
 * Login requests are kept as a number, so they share one row.
 */
export function NavigationPanel({ controller }: { controller: HarnessController }): VNode {
  const r = controller.host.records;
  return (
    <Table
      head={['what', 'address']}
      rows={[
        ...r.routes.map((u) => ['kem_router', u]),
        ...r.webPages.map((w) => ['openWebUrl', `${w.url}  (forceLogin ${short(w.forceLogin)})`]),
        ...r.browserUrls.map((u) => ['openUrlWithBrowser', u === '' ? '""' : u]),
        ...r.closes.map((c) => [c, '']),
        ...(r.loginRequests ? [['goLogin', `${r.loginRequests} time(s)`]] : []),
      ]}
    />
  );
}

/**
 * Adds the login requests one by one: 2 routes and 3 login requests give a title of 5 over 3 rows.
 */
export function navigationTitle(controller: HarnessController): string {
  const r = controller.host.records;
  return `Navigation ${r.routes.length + r.webPages.length + r.browserUrls.length + r.closes.length + r.loginRequests}`;
}
