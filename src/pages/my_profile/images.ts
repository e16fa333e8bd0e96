/** The address of one of the editor's pictures, by its name under assets/images/. */
export const image = (name: string): string => `assets/images/${name}.png`;
