import { parse } from 'lossless-json';
import { installExactDecoder, Real } from './json_codec';

function parseNumber(literal: string): unknown {
  const n = Number(literal);
  return /[.eE]/.test(literal) ? new Real(n) : n;
}

/** The number-preserving decoder: literals with a fraction or exponent become `Real`. */
export function decodeExact(text: string): unknown {
  return parse(text, null, {
    parseNumber,
    // The last member wins, as every other JSON reader of the host does it.
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

// Importing this module makes every later `decodeJson` exact and synchronous: the harness, its
// host and the tests import it up front; the module loads it in a chunk of its own.
installExactDecoder(decodeExact);
