import type { RefObject, VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { CLEAR_NICKNAME, NICKNAME_CHECKING, NICKNAME_LABEL } from './copy';
import { image } from './images';

export interface NicknameRowProps {
  /** The field's text. */
  value: string;
  /** The field takes typing: the nickname is neither under review nor locked. */
  editable: boolean;
  nameChecking: boolean;
  deleteBtnHidden: boolean;
  input: RefObject<HTMLInputElement | null>;
  deleteButton: RefObject<HTMLButtonElement | null>;
  onInput: (text: string) => void;
  /** A tap (or Enter, Space) on the field while it is read-only. */
  onLockedTap: () => void;
  onClear: () => void;
}

/**
 * Keeps the focused field in view when the window shrinks under it (a soft keyboard opening on a
 * phone): the nearest scrolling panel brings it up.
 */
function useFieldInView(input: RefObject<HTMLInputElement | null>): void {
  useEffect(() => {
    // The window, its viewport and the removal bound as they are now: the clean-up may run once
    // the page's global window is gone (a torn-down page, whose window no longer has its methods),
    // and must not look anything up on it then.
    const view = window;
    const viewport = view.visualViewport;
    const bringIntoView = () => {
      const field = input.current;
      if (!field || field.ownerDocument.activeElement !== field) return;
      const box = field.getBoundingClientRect();
      if (box.top >= 0 && box.bottom <= view.innerHeight) return;
      field.scrollIntoView({ block: 'center', inline: 'nearest' });
    };
    const stopWindow = view.removeEventListener.bind(view, 'resize', bringIntoView);
    const stopViewport = viewport?.removeEventListener.bind(viewport, 'resize', bringIntoView);
    view.addEventListener('resize', bringIntoView);
    viewport?.addEventListener('resize', bringIntoView);
    return () => {
      stopWindow();
      stopViewport?.();
    };
  }, [input]);
}

/** The nickname row: the label, the field, the review badge and the delete button. */
export function NicknameRow(props: NicknameRowProps): VNode {
  const { editable, nameChecking } = props;
  useFieldInView(props.input);
  return (
    <div class={`myprofile-name-row${editable ? '' : ' is-locked'}`}>
      <span class="myprofile-name-label" id="myprofile-name-label">
        {NICKNAME_LABEL}
      </span>
      <input
        ref={props.input}
        class="myprofile-name-input"
        type="text"
        inputMode="text"
        enterkeyhint="done"
        autoComplete="off"
        spellcheck={false}
        aria-labelledby="myprofile-name-label"
        // Why the field cannot be edited, when it cannot: under review, and the 60-day rule.
        aria-describedby={
          nameChecking ? 'myprofile-name-checking myprofile-limit-text' : 'myprofile-limit-text'
        }
        aria-disabled={editable ? undefined : 'true'}
        readOnly={!editable}
        value={props.value}
        onInput={(event) => props.onInput(event.currentTarget.value)}
        // A tap on a read-only field only explains it: it takes no focus, so it draws no focus
        // ring that would make it look editable. The keyboard still reaches it.
        onMouseDown={(event) => {
          if (!editable) event.preventDefault();
        }}
        onClick={() => {
          // An editable field takes the tap for editing.
          if (!editable) props.onLockedTap();
        }}
        onKeyDown={(event) => {
          // A read-only field answers Enter and Space as it answers a tap.
          if (!editable && (event.key === 'Enter' || event.key === ' ')) {
            event.preventDefault();
            if (!event.repeat) props.onLockedTap();
            return;
          }
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      <img
        id="myprofile-name-checking"
        class={`myprofile-checking${nameChecking ? ' is-shown' : ''}`}
        src={image('icon_myprofile_checking')}
        alt={nameChecking ? NICKNAME_CHECKING : ''}
        aria-hidden={nameChecking ? undefined : 'true'}
      />
      {/* Nothing to clear in an empty field. */}
      {!props.deleteBtnHidden && props.value !== '' && (
        <button
          ref={props.deleteButton}
          type="button"
          class="myprofile-delete"
          aria-label={CLEAR_NICKNAME}
          // A tap on the button leaves the focus (and the keyboard) in the field.
          onMouseDown={(event) => event.preventDefault()}
          onClick={props.onClear}
        >
          <img src={image('icon_myprofile_delete')} alt="" />
        </button>
      )}
    </div>
  );
}
