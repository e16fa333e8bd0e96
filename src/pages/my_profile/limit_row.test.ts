/*
 * Runs real view-model lines through the splitter, checking that the two pieces rejoin exactly and
 * divide at the right symbol.
 */
import { describe, expect, it } from 'vitest';
import { limitLinePieces } from './limit_row';
import { MyProfileViewModel } from './view_model/my_profile_view_model';

const ZWSP = '\u200B';
const visible = (text: string) => text.replaceAll(ZWSP, '');

describe('limitLinePieces', () => {
  // With 0 the visible line has 11 symbols and no moment, so the split falls at 9. The dated
  // pattern pins only the moment's shape, not its value.
  it.each([
    ['without a change', 0, '60天仅能修改一次', /^哦～$/],
    [
      'with a change',
      Date.UTC(2026, 0, 1, 10, 45, 17),
      '60天仅能修改一次哦～ ',
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}之后可修改。$/,
    ],
  ])(
    '%s: keeps the moment and the words after it, or the last symbols, whole',
    (_, t, free, keep) => {
      const line = MyProfileViewModel.get60dayTimeString(t);
      const pieces = limitLinePieces(line);
      // The line itself is untouched, its zero-width spaces included.
      expect(pieces.free + pieces.keep).toBe(line);
      expect(visible(pieces.free)).toBe(free);
      expect(visible(pieces.keep)).toMatch(keep);
    },
  );
});
