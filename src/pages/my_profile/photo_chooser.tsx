import type { VNode } from 'preact';
import { PAD_PHOTO_ROWS, PHOTO_CHOOSER_LABEL, PHOTO_SHEET_ROWS } from './copy';
import { ModalFocus } from './modal_focus';

/** What both photo-source choosers are told by the editor that opens them. */
export interface PhotoChooserProps {
  /** A row was tapped: its index in the layout's own order (see the copy's rows). */
  onRow: (index: number) => void;
  /** A tap beside the chooser, or Escape. */
  onDismiss: () => void;
  /** The control that gets the focus back when the chooser goes (the avatar block). */
  returnFocus: () => HTMLElement | null | undefined;
}

/**
 * The phone's bottom sheet over a dimmed page: "相册", "拍照" and, apart, "取消". It sits above
 * the home indicator, by `bottomInset` CSS pixels, as it was when the sheet opened.
 */
export function PhotoSheet(props: PhotoChooserProps & { bottomInset: number }): VNode {
  const margin = props.bottomInset > 0 ? `${props.bottomInset}px` : undefined;
  const row = (index: 0 | 1 | 2, modifier: string) => (
    <button
      type="button"
      class={`myprofile-sheet-row ${modifier}`}
      onClick={() => props.onRow(index)}
    >
      {PHOTO_SHEET_ROWS[index]}
    </button>
  );
  return (
    <div class="myprofile-sheet-layer">
      <div class="myprofile-sheet-barrier" aria-hidden="true" onClick={props.onDismiss} />
      <ModalFocus
        class="myprofile-sheet"
        label={PHOTO_CHOOSER_LABEL}
        style={margin ? { marginBottom: margin } : undefined}
        onEscape={props.onDismiss}
        returnFocus={props.returnFocus}
      >
        {row(0, 'is-first')}
        <div class="myprofile-sheet-divider" aria-hidden="true" />
        {row(1, 'is-second')}
        <div class="myprofile-sheet-band" aria-hidden="true" />
        {row(2, 'is-cancel')}
      </ModalFocus>
    </div>
  );
}

/** The tablet's popup beside the avatar, over a clear layer: "拍照", "相册", "取消". */
export function PhotoPopup(props: PhotoChooserProps): VNode {
  return (
    <div class="myprofile-pad-alert-layer">
      {/* Between the page and the popup: a tap outside the popup only closes it. */}
      <div class="myprofile-pad-alert-background" aria-hidden="true" onClick={props.onDismiss} />
      <div class="myprofile-pad-alert-frame">
        <ModalFocus
          class="myprofile-pad-alert"
          label={PHOTO_CHOOSER_LABEL}
          onEscape={props.onDismiss}
          returnFocus={props.returnFocus}
        >
          {PAD_PHOTO_ROWS.map((text, index) => (
            <button
              key={text}
              type="button"
              class="myprofile-pad-alert-row"
              onClick={() => props.onRow(index)}
            >
              {text}
            </button>
          ))}
        </ModalFocus>
      </div>
    </div>
  );
}
