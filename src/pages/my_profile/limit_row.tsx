import type { VNode } from 'preact';
import { image } from './images';

const ZERO_WIDTH_SPACE = '\u200B';
const MOMENT = /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/;

/**
 * A text as a screen reader should get it: without the zero-width spaces that only tell the line
 * where it may break (read out, they turn the line into a string of pauses).
 */
export const spokenText = (text: string): string => text.replaceAll(ZERO_WIDTH_SPACE, '');

/**
 * The limit line in two pieces, `free + keep === line`: `keep` is drawn unbroken, so the moment
 * and the words after it move to the next line whole, and a line without a moment never ends on
 * a symbol alone. The zero-width spaces stay where they are: `free` still breaks anywhere.
 */
export function limitLinePieces(line: string): { free: string; keep: string } {
  // Where each visible symbol stands in the line.
  const at: number[] = [];
  let visible = '';
  for (let i = 0; i < line.length; i += 1) {
    if (line[i] === ZERO_WIDTH_SPACE) continue;
    at.push(i);
    visible += line[i];
  }
  const moment = MOMENT.exec(visible);
  // Without a moment: the last two symbols (code units of a symbol outside the BMP stay together).
  const from = moment ? moment.index : Math.max(0, visible.length - 2);
  const split = at[from] ?? 0;
  return { free: line.slice(0, split), keep: line.slice(split) };
}

/** The limit row: the warning icon and the line, read out without its zero-width spaces. */
export function LimitRow({ line }: { line: string }): VNode {
  const { free, keep } = limitLinePieces(line);
  return (
    <div class="myprofile-limit">
      <img
        class="myprofile-limit-icon"
        src={image('icon_myprofile_warning')}
        alt=""
        aria-hidden="true"
      />
      <span class="myprofile-limit-text" aria-hidden="true">
        <span>{free}</span>
        <span class="myprofile-limit-keep">{keep}</span>
      </span>
      <span class="kem-visually-hidden" id="myprofile-limit-text">
        {spokenText(line)}
      </span>
    </div>
  );
}
