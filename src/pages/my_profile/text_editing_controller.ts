/** The text of the nickname field, kept apart from the input element so that code can set it. */
export class TextEditingController {
  constructor(public text = '') {}

  clear(): void {
    this.text = '';
  }
}
