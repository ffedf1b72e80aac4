/**
 * Stands in, at build time, for Ionic's icon component where the text field names it: the field
 * draws an icon only for its clear button, which the client never shows, and the icon component
 * would otherwise come with the first screen instead of with the screens that draw icons.
 */
export const d = (): void => undefined;
