/*
 * Renders the developer page and drives it through its three buttons, reading the outcome from the
 * second button's disabled state, the console lines and the host's recorded calls. The page stack
 * outlives a single test, so it is emptied before each one. The last test goes through the route
 * table instead and needs the page's chunk not to have been loaded through it earlier in this
 * file.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestHost } from '../../host/in_process';
import { consoleLines } from '../../tests/unit/helpers';
import { renderScreen } from '../../tests/unit/render_screen';
import { PageStack } from '../framework/base_widget/page_stack';
import { BaseState } from '../framework/base_widget/base_widget';
import { loadRouteScreen, ROUTE_SCREENS, routeScreen } from './screens';
import { TestPage, _RaisedButtonState } from './test';

/**
 * A zero timer fires after the promise callbacks already queued, so a host call made from one of
 * them would be recorded before the expectations run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const first = () =>
  screen.getByRole('button', { name: '按下颜色和水波纹同时设置的时候貌似有冲突' });
const second = () => screen.getByTestId('toggled-button') as HTMLButtonElement;
const third = () => screen.getByRole('button', { name: '牛x了伙计' });

beforeEach(() => PageStack.clearForTests());

describe('developer test page', () => {
  it('is a plain state: no page stack entry, no host calls', async () => {
    const { host } = createTestHost();
    renderScreen(new TestPage());
    expect(new TestPage().createState()).toBeInstanceOf(_RaisedButtonState);
    expect(new TestPage().createState()).not.toBeInstanceOf(BaseState);
    expect(screen.getByRole('heading', { name: 'RaisedButton' })).toBeTruthy();
    await settle();
    expect(PageStack.size).toBe(0);
    expect(host.records.calls).toEqual([]);
  });

  it.each([
    ['android', false],
    ['ios', true],
  ] as const)('keeps its title below the status bar on %s, centred: %s', (os, centred) => {
    renderScreen(new TestPage(), { os, padding: { top: 24 } });
    const bar = screen.getByRole('heading', { name: 'RaisedButton' }).parentElement!;
    // The heading sits directly in the bar, so its parent carries the padding: a top inset of 24
    // becomes "24px".
    expect(bar.style.paddingTop).toBe('24px');
    expect(bar.classList.contains('test-bar-centred')).toBe(centred);
  });

  it('toggles the second button with each tap on the first', () => {
    renderScreen(new TestPage());
    expect(second().disabled).toBe(true);
    fireEvent.click(first());
    expect(second().disabled).toBe(false);
    fireEvent.click(first());
    expect(second().disabled).toBe(true);
  });

  it('writes "正常状态" when the enabled second button is tapped, and nothing when disabled', () => {
    renderScreen(new TestPage());
    fireEvent.click(second());
    expect(consoleLines()).toEqual([]);
    fireEvent.click(first());
    fireEvent.click(second());
    expect(consoleLines()).toEqual(['正常状态']);
  });

  it('changes nothing and writes nothing on a tap of the third button', () => {
    const { container } = renderScreen(new TestPage());
    // The container is live, so a deep copy taken before the tap is needed; comparing the
    // container with itself would pass whatever changed.
    const before = container.cloneNode(true);
    fireEvent.click(third());
    expect(container.isEqualNode(before)).toBe(true);
    expect(second().disabled).toBe(true);
    expect(consoleLines()).toEqual([]);
  });

  it('is the route table\'s "flutter://test" screen, in a chunk of its own', async () => {
    const entry = ROUTE_SCREENS['flutter://test'];
    // The static import of `TestPage` above does not count as loading: `routeScreen` finds a
    // chunked builder only after `loadRouteScreen` has stored it.
    expect(routeScreen(entry, false)).toBeUndefined();
    await loadRouteScreen(entry, false);
    expect(routeScreen(entry, false)?.(undefined, {})).toBeInstanceOf(TestPage);
  });
});
