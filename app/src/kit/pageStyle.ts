/** Phones have no page to style (see the web twin). */
export function installPageStyle(): void {}
