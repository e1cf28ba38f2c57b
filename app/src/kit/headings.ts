// A screen has one top heading (on the web its h1); the headings of its parts and of its dialogs
// are a level below it.

/** Props of a heading below the screen's top one: a header on phones, an h2 on the web. */
export const subHeading = { accessibilityRole: 'header', 'aria-level': 2 } as const;
