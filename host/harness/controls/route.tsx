// Control group "Route and frame": the route path and query the host reports, and the insets.
import type { VNode } from 'preact';
import { insetsText, type HarnessController, type Insets } from '../controller';
import { CommitInput, Field, Section } from '../form';
import { joinPath, ROUTE_CHIPS, splitPath, switchedPath } from '../route_paths';

/**
 * Lets the user change the path the host reports and the insets of the frame. The current path is
 * split into route and query, each edited in its own field and joined again before it goes to
 * controller.setFrame. The text field and the chips both change the route through switchedPath,
 * while the query field keeps the route and replaces what follows it. The insets bypass the path
 * and are parsed here from one line of text.
 */
export function RouteControls({ controller }: { controller: HarnessController }): VNode {
  const current = controller.host.scenario.currentPath;
  const { route, query } = splitPath(current);
  const open = (path: string) => void controller.setFrame({ path });
  const insets = controller.frame.insets;
  return (
    <Section title="Route and frame" open>
      <Field label="Route path">
        <CommitInput
          label="Route path"
          wide
          value={route}
          apply={(text) => open(switchedPath(current, text))}
        />
      </Field>
      <div class="h-chips">
        {Object.entries(ROUTE_CHIPS).map(([path, chip]) => (
          <button
            key={path}
            type="button"
            class={path === route ? 'h-on' : ''}
            title={chip.title}
            onClick={() => open(switchedPath(current, path))}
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
          apply={(text) => open(joinPath(route, text.trim()))}
        />
      </Field>
      <Field label="Insets" hint="top,right,bottom,left in CSS pixels">
        <CommitInput
          label="Insets"
          value={insetsText(insets)}
          apply={(text) => {
            // Number turns a blank part into 0, so "24,,16," is read as 24, 0, 16, 0: top 24 and
            // bottom 16.
            const parts = text.split(',').map((n) => Number(n.trim()));
            // Returning false makes CommitInput mark the text as wrong and leaves the frame as it
            // was; "10,0,0" fails on its count and "10,0,x,0" on NaN.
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
