import { Component, type ComponentChild } from 'preact';
import { addPostFrameCallback } from './post_frame';

/**
 * A chunk of the module that the first content does without (the load-failure view, the page-error
 * screen, the frame-rate recorder): loaded when it is first needed, or once the first content is
 * drawn, whichever comes first. A load that fails is tried again on the next need.
 */
export class LateChunk<T> {
  /** The chunk's exports once it has loaded. */
  loaded: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(private readonly importChunk: () => Promise<T>) {}

  load(): Promise<T> {
    this.loading ??= this.importChunk().then(
      (exports) => (this.loaded = exports),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

let firstFrameDrawn = false;
let firstContentDrawn = false;
const waiting: (() => void)[] = [];

/** Runs `work` once the first page has drawn its first content (see `markFirstFrameDrawn`). */
export function afterFirstContent(work: () => void): void {
  if (firstContentDrawn) work();
  else waiting.push(work);
}

/**
 * How many frames after the first page's first frame its content may take to come: a page that
 * marks none (or a failed load) lets the late chunks load after that.
 */
const CONTENT_FRAMES = 60;

function contentShown(): boolean {
  // The screens mark their first content for the browser's element timing.
  return typeof document === 'undefined' || document.querySelector('[elementtiming]') !== null;
}

/**
 * The first page's first frame is drawn. Its first frame may be the white loading view, with the
 * content a few host answers later: the work waiting for the first content runs after the frame
 * that shows it.
 */
export function markFirstFrameDrawn(): void {
  if (firstFrameDrawn) return;
  firstFrameDrawn = true;
  let frames = 0;
  const check = (): void => {
    if (!contentShown() && ++frames < CONTENT_FRAMES) {
      addPostFrameCallback(check);
      return;
    }
    // The content's own post-frame work (its first-frame report among it) goes first.
    addPostFrameCallback(() => {
      firstContentDrawn = true;
      for (const work of waiting.splice(0)) work();
    });
  };
  check();
}

/**
 * Shows what `build` makes of a late chunk's exports, and `placeholder` until the chunk is in: at
 * once when it has loaded already. A chunk that fails to load leaves the placeholder and goes to
 * `onError`.
 */
export class LateWidget<T> extends Component<{
  chunk: LateChunk<T>;
  build: (exports: T) => ComponentChild;
  placeholder: ComponentChild;
  onError: (error: unknown) => void;
}> {
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    if (this.props.chunk.loaded) return;
    this.props.chunk.load().then(() => {
      if (this.mounted) this.forceUpdate();
    }, this.props.onError);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  render(): ComponentChild {
    const exports = this.props.chunk.loaded;
    return exports ? this.props.build(exports) : this.props.placeholder;
  }
}
