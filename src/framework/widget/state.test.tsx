/*
 * Renders small screens and providers for real and checks both what appears on the page and the
 * order of lifecycle calls. The counter's state writes a line to the shared `events` array when it
 * is set up, built and disposed, and the adapter tests compare the whole array, so each empties it
 * first. Subclasses of `Counter` swap only the state object, to replace the view, keep a reference
 * to the state, or make the build fail. The provider tests use `Model`, whose flag shows whether
 * `dispose` reached it.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../provider/change_notifier';
import { ChangeNotifierProvider, Consumer } from '../provider/provider';
import { ToolkitErrors } from '../toolkit_errors';
import { buildWidget, State, StatefulWidget } from './state';

const events: string[] = [];

class Counter extends StatefulWidget {
  constructor(readonly label: string) {
    super();
  }

  createState(): CounterState {
    return new CounterState();
  }
}

class CounterState extends State<Counter> {
  count = 0;

  /**
   * Records `mounted` because the adapter attaches its rebuild callback before calling this, so
   * `setState` already works here.
   */
  override initState(): void {
    events.push(`init ${this.widget.label} mounted=${String(this.mounted)}`);
  }

  build() {
    events.push(`build ${this.widget.label} ${this.count}`);
    return (
      <button onClick={() => this.setState(() => this.count++)}>
        {this.widget.label} {this.count}
      </button>
    );
  }

  override dispose(): void {
    events.push(`dispose ${this.widget.label}`);
  }
}

/** The tablet variant: same state, one view builder replaced. */
class CounterTablet extends Counter {
  override createState(): CounterState {
    // This build logs nothing, so a tablet screen leaves an init line but no build line in
    // `events`.
    return new (class extends CounterState {
      override build() {
        return <p>tablet {this.count}</p>;
      }
    })();
  }
}

describe('the screen/state adapter', () => {
  it('sets up before the first build, rebuilds on setState, tears down once on removal', () => {
    events.length = 0;
    const { rerender, unmount } = render(<div>{buildWidget(new Counter('a'))}</div>);
    // The click raises the count and then queues a rebuild; `act` flushes it, so `build a 1` is
    // logged before the next rerender.
    act(() => screen.getByRole('button').click());
    // The same class at the same place keeps its state and takes the new values.
    rerender(<div>{buildWidget(new Counter('b'))}</div>);
    unmount();
    // The count of 1 survives the change of label, and `dispose` sees `b` because the host hands
    // over the new widget before each build.
    expect(events).toEqual([
      'init a mounted=true',
      'build a 0',
      'build a 1',
      'build b 1',
      'dispose b',
    ]);
  });

  it('starts a new state object for a screen of another class, and ignores setState once unmounted', () => {
    events.length = 0;
    let kept: CounterState | undefined;
    const { rerender } = render(<div>{buildWidget(new Counter('phone'))}</div>);
    // The host's key comes from the widget's own constructor, so even a subclass counts as another
    // screen: the phone state is disposed and the tablet starts at 0.
    rerender(<div>{buildWidget(new CounterTablet('tablet'))}</div>);
    expect(screen.getByText('tablet 0')).toBeTruthy();
    expect(events).toEqual([
      'init phone mounted=true',
      'build phone 0',
      'dispose phone',
      'init tablet mounted=true',
    ]);
    // Keeps the state object reachable after its screen has been removed.
    class Grab extends Counter {
      override createState(): CounterState {
        return (kept = new CounterState());
      }
    }
    rerender(<div>{buildWidget(new Grab('g'))}</div>);
    rerender(<div />);
    expect(kept?.mounted).toBe(false);
    // An unmounted `setState` returns before it runs the change, so the count stays 0 instead of
    // becoming 9.
    expect(() => kept?.setState(() => (kept!.count = 9))).not.toThrow();
    expect(kept?.count).toBe(0);
  });

  it('shows the error screen for a failed build, and still disposes the state later', () => {
    events.length = 0;
    const reported: unknown[] = [];
    // The handlers live on one shared object, so a shallow copy is kept here and assigned back
    // after the unmount.
    const saved = { ...ToolkitErrors };
    ToolkitErrors.onError = (details) => reported.push(details.exception);
    ToolkitErrors.errorWidgetBuilder = () => <i data-testid="error-screen" />;
    class Broken extends Counter {
      override createState(): CounterState {
        return new (class extends CounterState {
          override build(): never {
            throw new Error('broken');
          }
        })();
      }
    }
    // The host catches the error and renders the error screen in place of the build. It stays
    // mounted with its state, so the unmount still logs `dispose x`.
    const { unmount } = render(<div>{buildWidget(new Broken('x'))}</div>);
    expect(screen.getByTestId('error-screen')).toBeTruthy();
    unmount();
    Object.assign(ToolkitErrors, saved);
    expect(reported).toEqual([new Error('broken')]);
    expect(events).toEqual(['init x mounted=true', 'dispose x']);
  });
});

class Model extends ChangeNotifier {
  value = 0;
  released = false;
  override dispose(): void {
    this.released = true;
    super.dispose();
  }
}

describe('ChangeNotifierProvider and Consumer', () => {
  // Leaving `release` out behaves like true; only an explicit false leaves the model to its
  // creator.
  it.each([
    [undefined, true],
    [false, false],
  ])('rebuilds consumers on notify; release %s releases the model: %s', (release, released) => {
    const model = new Model();
    const { unmount } = render(
      <ChangeNotifierProvider create={() => model} release={release}>
        <Consumer type={Model} builder={(m) => <span>value {m?.value}</span>} />
      </ChangeNotifierProvider>,
    );
    // Setting the value alone rebuilds nothing; the notification does, and `act` flushes that
    // rebuild before the text is looked up.
    act(() => {
      model.value = 3;
      model.notifyListeners();
    });
    expect(screen.getByText('value 3')).toBeTruthy();
    unmount();
    expect(model.released).toBe(released);
  });

  it('gives a consumer without a provider no model', () => {
    render(<Consumer type={Model} builder={(m) => <span>{m ? 'model' : 'no model'}</span>} />);
    expect(screen.getByText('no model')).toBeTruthy();
  });
});
