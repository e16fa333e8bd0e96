import { FormatException } from '../../utils/errors';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((byte, i) => bytes[i] === byte);
}

/**
 * Canonical Base64 of `text`: the URL-safe alphabet is read as the standard one and missing padding
 * is added. Anything else (whitespace, a data-URL prefix, a wrong length) is not Base64.
 */
function canonicalBase64(text: string): string {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  if (!BASE64.test(standard)) throw new FormatException('Invalid character in Base64 text');
  const body = standard.replace(/=+$/, '');
  if (body.length % 4 === 1) throw new FormatException('Invalid length of Base64 text');
  const padded = body + '='.repeat((4 - (body.length % 4)) % 4);
  if (standard.length !== body.length && standard.length !== padded.length)
    throw new FormatException('Invalid padding of Base64 text');
  return padded;
}

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The about icon as an address an image element can show: a data URL of the decoded picture.
 * Only PNG and JPEG pictures pass, told by their signature; anything else throws, so that no
 * other kind of content (SVG with scripts, HTML) is ever handed to the page.
 */
export function aboutIconSource(base64: string): string {
  const canonical = canonicalBase64(base64);
  const bytes = bytesOf(canonical);
  if (startsWith(bytes, PNG_SIGNATURE)) return `data:image/png;base64,${canonical}`;
  if (startsWith(bytes, JPEG_SIGNATURE)) return `data:image/jpeg;base64,${canonical}`;
  throw new FormatException('The about icon is neither a PNG nor a JPEG image');
}
