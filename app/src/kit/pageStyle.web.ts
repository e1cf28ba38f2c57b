// Rules for the whole page that no component's style can give: a control is not text to select
// (a double click on a button selects nothing, not the screen's text around it).

const rules = `
[role="button"], [role="tab"], [role="menuitem"], [role="combobox"], [role="switch"] {
  -webkit-user-select: none;
  user-select: none;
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
