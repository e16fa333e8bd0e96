/*
 * Small mutable holders for two or three values; their text form passes each member through
 * `textOf`, so an undefined one prints as `null`.
 */
import { textOf } from '../../utils/text_form';

export class Pair<A, B> {
  constructor(
    public first: A,
    public second: B,
  ) {}

  toString(): string {
    return `Pair{first: ${textOf(this.first)}, second: ${textOf(this.second)}}`;
  }
}

export class Triple<A, B, C> {
  constructor(
    public first: A,
    public second: B,
    public third: C,
  ) {}

  toString(): string {
    return `Triple{first: ${textOf(this.first)}, second: ${textOf(this.second)}, third: ${textOf(this.third)}}`;
  }
}
