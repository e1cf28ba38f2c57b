// Rules for the whole page that no component's style can give. As on phones, where a text is
// selectable only when it says so (`selectable`), the page's texts are not selected by a click:
// a double or triple click on a button, or beside it on the screen, selects nothing. Typed
// fields keep their own selection. Under a mouse, controls show a hand and a light shade while
// pointed at (touch screens match neither media feature).

const rules = `
body {
  -webkit-user-select: none;
  user-select: none;
}
input, textarea, [contenteditable="true"] {
  -webkit-user-select: text;
  user-select: text;
}
@media (hover: hover) and (pointer: fine) {
  [role="button"]:not([aria-disabled="true"]), [role="tab"], [role="switch"], [role="menuitem"],
  [role="combobox"] {
    cursor: pointer;
  }
  [role="button"]:not([aria-disabled="true"]):hover, [role="tab"]:hover, [role="menuitem"]:hover {
    filter: brightness(0.93);
  }
}
`;

let installed = false;

export function installPageStyle(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.setAttribute('data-vastrel', 'page');
  style.textContent = rules;
  document.head.appendChild(style);
}
