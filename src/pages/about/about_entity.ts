/*
 * Holds a title and an address read from a decoded map, converting both to text so that a numeric
 * title such as 42 becomes "42".
 */
import type { JsonMap } from '../../utils/json_codec';
import { StringUtil } from '../../utils/string_util';
import { textOf } from '../../utils/text_form';

/** One agreement of the about screen, or its record line. */
export class AboutEntity {
  title: string | undefined;
  url: string | undefined;

  constructor(title?: string, url?: string) {
    this.title = title;
    this.url = url;
  }

  static fromMap(map: JsonMap | null | undefined): AboutEntity | undefined {
    // Returning undefined rather than a blank entity is what lets the notifier skip null list
    // elements.
    if (map === null || map === undefined) return undefined;
    return new AboutEntity(StringUtil.parse2Str(map.title), StringUtil.parse2Str(map.url));
  }

  toJson(): { title: string | undefined; url: string | undefined } {
    return { title: this.title, url: this.url };
  }

  toString(): string {
    return `AboutEntity{title: ${textOf(this.title)}, url: ${textOf(this.url)}}`;
  }
}
