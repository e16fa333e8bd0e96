import { describe, expect, it } from 'vitest';
import { nicknameProblem } from './nickname_rules';

const SPACE = '昵称不能包含空格哦～';
const TOO_LONG = '昵称长度不能超过12个字哦～';
const BLANK = '昵称不能为空哦～';

describe('nicknameProblem', () => {
  it.each([
    ['a space in front', ' 乐乐', SPACE],
    ['a space in the middle', '乐 乐', SPACE],
    ['a space at the end', '乐乐 ', SPACE],
    ['only a space', ' ', SPACE],
    ['12 Chinese characters', '小星星亮晶晶满天都是小星', undefined],
    ['13 characters', '小星星亮晶晶满天都是小星星', TOO_LONG],
    ['13 Latin letters', 'abcdefghijklm', TOO_LONG],
    ['11 characters and one outside the BMP (13 code units)', '小星星亮晶晶满天都是小😀', TOO_LONG],
    ['6 characters outside the BMP (12 code units)', '😀😀😀😀😀😀', undefined],
    ['the empty text', '', undefined],
    ['a tab', '乐\t乐', undefined],
    ['a line break', '乐\n乐', undefined],
    ['a no-break space', '乐\u00A0乐', undefined],
    ['an ideographic space', '乐\u3000乐', undefined],
    ['a long text with a space', '小星星 亮晶晶满天都是小星星', SPACE],
    ['only ideographic spaces', '\u3000\u3000', BLANK],
    ['only a tab and a no-break space', '\t\u00A0', BLANK],
    ['only zero-width spaces', '\u200B\u200B', BLANK],
    ['ideographic spaces and a space', '\u3000 ', SPACE],
  ])('%s (%j) gives %j', (_, text, toast) => {
    expect(nicknameProblem(text)).toBe(toast);
  });
});
