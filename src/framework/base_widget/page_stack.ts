/** The names of the pages open now, the newest first. */
export class PageStack {
  private static readonly names: Array<string | undefined> = [];

  static push(name: string | undefined): void {
    PageStack.names.unshift(name);
  }

  /** Removes the newest entry equal to `name`, if any. */
  static pop(name: string | undefined): void {
    const index = PageStack.names.indexOf(name);
    if (index >= 0) PageStack.names.splice(index, 1);
  }

  static top(): string {
    return PageStack.names[0] ?? '';
  }

  static get size(): number {
    return PageStack.names.length;
  }

  /** Empties the stack (tests only). */
  static clearForTests(): void {
    PageStack.names.length = 0;
  }
}
