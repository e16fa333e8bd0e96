/*
 * Checks that icon text becomes a data URL whose type follows the decoded bytes, that unpadded or
 * URL-safe input gives the same canonical output, and that other content throws.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_ICON_BASE64 } from '../../../host/substitute_host';
import { aboutIconSource } from './about_icon';

const base64Of = (bytes: number[] | string) =>
  btoa(typeof bytes === 'string' ? bytes : String.fromCharCode(...bytes));

/**
 * Ten bytes encode to 14 characters plus "==", 16 in total; the padding and length cases below
 * rely on these sizes.
 */
const JPEG = base64Of([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

describe('aboutIconSource', () => {
  it.each([
    ['a PNG picture', SAMPLE_ICON_BASE64, `data:image/png;base64,${SAMPLE_ICON_BASE64}`],
    ['a JPEG picture', JPEG, `data:image/jpeg;base64,${JPEG}`],
    ['a JPEG picture without padding', JPEG.replace(/=+$/, ''), `data:image/jpeg;base64,${JPEG}`],
    ['the URL-safe alphabet', JPEG.replace(/\//g, '_'), `data:image/jpeg;base64,${JPEG}`],
  ])('shows %s as a data URL of its own kind', (_, text, source) => {
    expect(aboutIconSource(text)).toBe(source);
  });

  it.each([
    ['an empty text', ''],
    [
      'an SVG document',
      base64Of('<svg xmlns="http://www.w3.org/2000/svg"><script>x</script></svg>'),
    ],
    ['a GIF picture', base64Of('GIF89a\x01\x00\x01\x00')],
    ['HTML', base64Of('<html><body>hi</body></html>')],
    ['a PNG cut inside its signature', base64Of([0x89, 0x50, 0x4e, 0x47])],
    ['a data URL instead of Base64', `data:image/png;base64,${SAMPLE_ICON_BASE64}`],
    [
      'whitespace inside the text',
      `${SAMPLE_ICON_BASE64.slice(0, 8)} ${SAMPLE_ICON_BASE64.slice(8)}`,
    ],
    ['an impossible length', `${JPEG.replace(/=+$/, '')}A`.slice(0, 13)],
    ['wrong padding', `${JPEG.replace(/=+$/, '')}=`],
  ])('refuses %s', (_, text) => {
    // Either message counts as a refusal. Cut to 13 characters, the text leaves remainder 1 modulo
    // 4; with one "=" it has 15, neither the bare 14 nor the padded 16.
    expect(() => aboutIconSource(text)).toThrow(/Base64|PNG/);
  });
});
