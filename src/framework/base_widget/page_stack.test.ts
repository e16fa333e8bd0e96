/*
 * Checks the order and removal rules of PageStack, both through pages that mount and unmount and
 * through direct calls. Mounted pages push and pop their own names by way of BaseState, while the
 * table drives the static methods alone. Both share one static stack, which is emptied before each
 * test.
 */
import type { ComponentChild } from 'preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestHost } from '../../../host/in_process';
import { renderScreen } from '../../../tests/unit/render_screen';
import { AboutPage } from '../../pages/about/about_page';
import type { RoutePath } from '../../pages/screens';
import { BaseState, BaseStatefulWidget } from './base_widget';
import { PageStack } from './page_stack';

/** A stand-in page named like the user center. */
class NamedPage extends BaseStatefulWidget {
  createState(): BaseState<NamedPage> {
    return new (class extends BaseState<NamedPage> {
      get pageName(): RoutePath {
        return 'flutter://my';
      }
      build(): ComponentChild {
        return null;
      }
    })();
  }
}

beforeEach(() => PageStack.clearForTests());

describe('PageStack', () => {
  it('gives "" on an empty stack', () => {
    expect(PageStack.top()).toBe('');
    // Popping from an empty stack must do nothing, not make the size negative or throw.
    PageStack.pop('flutter://my');
    expect(PageStack.size).toBe(0);
  });

  it('is back at the user center when the about page opened over it closes', () => {
    createTestHost();
    const userCenter = renderScreen(new NamedPage());
    const about = renderScreen(new AboutPage());
    expect(PageStack.top()).toBe('flutter://about');
    about.unmount();
    expect(PageStack.top()).toBe('flutter://my');
    userCenter.unmount();
    expect(PageStack.top()).toBe('');
  });

  // Names are pushed left to right, so the last is on top. For the equal names the stack reads my,
  // about, my; the pop takes index 0 and leaves about on top with size 2. For the older entry it
  // reads about, my, and index 1 goes.
  it.each<[string, string[], string | undefined, string, number]>([
    [
      'a name that is not there',
      ['flutter://my', 'flutter://about'],
      'flutter://test',
      'flutter://about',
      2,
    ],
    [
      'the newer of two equal names',
      ['flutter://my', 'flutter://about', 'flutter://my'],
      'flutter://my',
      'flutter://about',
      2,
    ],
    ['an older entry', ['flutter://my', 'flutter://about'], 'flutter://my', 'flutter://about', 1],
    ['an absent name', ['flutter://my', 'flutter://about'], undefined, 'flutter://about', 2],
  ])('pops %s', (_, pushed, popped, top, length) => {
    for (const name of pushed) PageStack.push(name);
    PageStack.pop(popped);
    expect(PageStack.top()).toBe(top);
    expect(PageStack.size).toBe(length);
  });
});
