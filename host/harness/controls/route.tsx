// Control group "Route and frame": the route path and query the host reports, and the insets.
import type { VNode } from 'preact';
import type { RoutePath } from '../../../src/pages/screens';
import { insetsText, type HarnessController, type Insets } from '../controller';
import { CommitInput, Field, Section } from '../form';

/** A chip for every path of the module's route table, with its title. */
const ROUTES = {
  'flutter://my': 'flutter://my (user center)',
  'flutter://myprofile': 'flutter://myprofile (profile)',
  'flutter://about': 'flutter://about',
  'flutter://test': 'flutter://test (route table, devRoute)',
} satisfies Record<RoutePath, string>;

function splitPath(path: string): { route: string; query: string } {
  const index = path.indexOf('?');
  return index < 0
    ? { route: path, query: '' }
    : { route: path.slice(0, index), query: path.slice(index + 1) };
}

export function RouteControls({ controller }: { controller: HarnessController }): VNode {
  const { route, query } = splitPath(controller.host.scenario.currentPath);
  const open = (nextRoute: string, nextQuery: string) =>
    void controller.setFrame({ path: nextQuery ? `${nextRoute}?${nextQuery}` : nextRoute });
  const insets = controller.frame.insets;
  return (
    <Section title="Route and frame" open>
      <Field label="Route path">
        <CommitInput
          label="Route path"
          wide
          value={route}
          apply={(text) => open(text.trim(), query)}
        />
      </Field>
      <div class="h-chips">
        {Object.entries(ROUTES).map(([path, text]) => (
          <button
            key={path}
            type="button"
            class={path === route ? 'h-on' : ''}
            title={text}
            onClick={() =>
              open(
                path,
                path === 'flutter://myprofile' && !query ? 'courseId=1001&lessonId=2002' : query,
              )
            }
          >
            {path.replace('flutter://', '')}
          </button>
        ))}
      </div>
      <Field
        label="Query"
        hint="Route parameters, e.g. courseId=1001&lessonId=2002 for the profile"
      >
        <CommitInput
          label="Route query"
          wide
          value={query}
          apply={(text) => open(route, text.trim())}
        />
      </Field>
      <Field label="Insets" hint="top,right,bottom,left in CSS pixels">
        <CommitInput
          label="Insets"
          value={insetsText(insets)}
          apply={(text) => {
            const parts = text.split(',').map((n) => Number(n.trim()));
            if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) return false;
            const [top, right, bottom, left] = parts as [number, number, number, number];
            const next: Insets = { top, right, bottom, left };
            void controller.setFrame({ insets: next });
            return true;
          }}
        />
      </Field>
      <p class="h-note">The module asks for its path once per page; changes here reload it.</p>
    </Section>
  );
}
