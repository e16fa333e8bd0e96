import type { ComponentChild, VNode } from 'preact';
import { State, StatefulWidget, type BuildContext } from '../framework/widget/state';
import { debugPrint } from '../utils/console';
import './test.css';

/**
 * A developer page for trying out the colours of enabled, disabled and pressed buttons. Its state
 * is a plain state: the page is neither on the page stack nor measured by the render monitor.
 */
export class TestPage extends StatefulWidget {
  createState(): _RaisedButtonState {
    return new _RaisedButtonState();
  }
}

export class _RaisedButtonState extends State<TestPage> {
  /** Whether the second button is enabled. */
  isEnabled = false;

  build(context: BuildContext): ComponentChild {
    const { padding } = context;
    return (
      <div class="kem-page test-page">
        {/* The bar reaches under the status bar; its title stays below it, centred on iOS. */}
        <header
          class={context.os === 'ios' ? 'test-bar test-bar-centred' : 'test-bar'}
          style={{
            paddingTop: `${padding.top}px`,
            paddingLeft: `${16 + padding.left}px`,
            paddingRight: `${16 + padding.right}px`,
          }}
        >
          <h1 class="test-title">RaisedButton</h1>
        </header>
        <main class="test-body">
          <button
            type="button"
            class="raised-button raised-orange"
            onClick={() => this.setState(() => (this.isEnabled = !this.isEnabled))}
          >
            按下颜色和水波纹同时设置的时候貌似有冲突
          </button>
          <button
            type="button"
            class="raised-button raised-toggled"
            data-testid="toggled-button"
            // The button has no text of its own; this is what a screen reader announces.
            aria-label="正常状态"
            // Disabled means no tap handler at all, not only a greyed look.
            disabled={!this.isEnabled}
            onClick={this.isEnabled ? () => debugPrint('正常状态') : undefined}
          />
          <button type="button" class="raised-button raised-orange" onClick={() => {}}>
            <ClockIcon />
            牛x了伙计
          </button>
        </main>
      </div>
    );
  }
}

function ClockIcon(): VNode {
  return (
    <svg class="raised-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="8.5" fill="none" stroke="#fff" stroke-width="2" />
      <path d="M12 7.5V12l3 2" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}
