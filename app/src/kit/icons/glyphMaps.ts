// Written by `npm run icons -w app` from iconNames.json: the code point of each icon drawn.

export const MaterialIcons = {
  add: 57669,
  'arrow-back': 58820,
  'arrow-forward': 58824,
  'attach-money': 57895,
  'broken-image': 58285,
  'calendar-today': 59701,
  'camera-alt': 58288,
  close: 58829,
  construction: 59964,
  'date-range': 59670,
  delete: 59506,
  'delete-forever': 59691,
  'file-download': 58052,
  home: 59530,
  'home-work': 59913,
  'keyboard-arrow-down': 58131,
  logout: 59834,
  menu: 58834,
  money: 58749,
  password: 61506,
  payment: 59553,
  'perm-device-information': 59557,
  person: 59389,
  phone: 57549,
  'picture-as-pdf': 58389,
  'price-change': 61514,
  'production-quantity-limits': 57809,
  'square-foot': 59977,
  star: 59448,
  'table-chart': 57957,
  update: 59683,
  upload: 61595,
  visibility: 59636,
  'visibility-off': 59637,
  'vpn-key': 57562,
  warning: 57346,
} as const;

/**
 * The keys have to match the AntDesign list in iconNames.json exactly, since the subset font holds
 * only those glyphs; a name added here alone fails the test.
 */
export const AntDesign = {
  google: 62620,
} as const;

/**
 * These keys also form the IoniconName type, so dropping one turns its typed uses into compile
 * errors.
 */
export const Ionicons = {
  'add-circle': 61700,
  'sync-circle': 62903,
  trash: 62962,
} as const;
