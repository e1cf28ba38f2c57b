// A screen has one top heading (on the web its h1); the headings of its parts and of its dialogs
// are a level below it.

/** Props of a heading below the screen's top one: a header on phones, an h2 on the web. */
export const subHeading = { accessibilityRole: 'header', 'aria-level': 2 } as const;

/**
 * Props of a screen's top heading: a header on phones, an h1 on the web. The level is stated, as
 * the web's h1 also carries the heading role, and checkers that look for a level-one heading
 * then want it written out.
 */
export const topHeading = { accessibilityRole: 'header', 'aria-level': 1 } as const;
