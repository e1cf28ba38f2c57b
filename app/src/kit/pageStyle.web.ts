// Rules for the whole page that no component's style can give. As on phones, where a text is
// selectable only when it says so (`selectable`), the page's texts are not selected by a click:
// a double or triple click on a button, or beside it on the screen, selects nothing. Typed
// fields keep their own selection.

const rules = `
body {
  -webkit-user-select: none;
  user-select: none;
}
input, textarea, [contenteditable="true"] {
  -webkit-user-select: text;
  user-select: text;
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
