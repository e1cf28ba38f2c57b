/** The languages of the exported files: the app's two locales. */
export const LANGUAGES = ['en_US', 'bn_BD'] as const;
/**
 * Derived from the array, so a locale added to LANGUAGES widens this union, and EXPORT_TEXTS then
 * stops compiling until it has texts for that locale.
 */
export type Language = (typeof LANGUAGES)[number];

/** The taka sign, a space and the whole number, as the app writes money. */
export function taka(amount: number): string {
  // The number goes in as JavaScript prints it, with no rounding, digit grouping or Bengali
  // digits: taka(1500) gives "৳ 1500" and taka(-20) gives "৳ -20". Whole amounts are the caller's
  // duty, since a fraction would be shown too.
  return `৳ ${amount}`;
}

/**
 * These values are the keys of both `kinds` and `ledgers`, so a new kind needs two texts in each
 * language before the code compiles.
 */
export type EntryKind = 'material' | 'other' | 'regular' | 'extra';

/** Every text of the spreadsheet and the statement, in both languages. */
export interface ExportTexts {
  /**
   * The short word for an entry's kind; `ledgers` holds a longer text under the same key, as
   * "extra" beside "Contractor payments: extra".
   */
  kinds: Record<EntryKind, string>;
  columns: {
    kind: string;
    name: string;
    quantity: string;
    workers: string;
    total: string;
    paid: string;
    unpaid: string;
    date: string;
    receipt: string;
  };
  title: string;
  madeOn: string;
  account: string;
  construction: string;
  totalBudget: string;
  houseArea: string;
  /**
   * A unit without its number, like `perSquareFoot` below; whoever uses it must put the figure
   * beside it.
   */
  squareFeet: string;
  contractRate: string;
  perSquareFoot: string;
  contractorName: string;
  figures: string;
  totalExpense: string;
  remaining: string;
  materialSection: string;
  otherSection: string;
  contractorSection: string;
  contractorInfo: string;
  totalItem: string;
  totalCost: string;
  totalPaid: string;
  totalDue: string;
  totalWorker: string;
  workersBill: string;
  billPaid: string;
  dueBill: string;
  transactions: string;
  contractorBudget: string;
  extraPaid: string;
  remainingAmount: string;
  ledgers: Record<EntryKind, string>;
  totals: string;
  noEntries: string;
  receiptNotShown: string;
  /**
   * A function and not a plain string, because the wording around the two numbers differs by
   * language. Neither number is adjusted, so the caller must count pages from 1 and know the total
   * beforehand.
   */
  page: (page: number, pages: number) => string;
}

// The dashboard's labels are the app's own texts for them.
const en: ExportTexts = {
  kinds: { material: 'material', other: 'other', regular: 'regular', extra: 'extra' },
  columns: {
    kind: 'Kind',
    name: 'Name or note',
    quantity: 'Quantity',
    workers: 'Workers',
    total: 'Total',
    paid: 'Paid',
    unpaid: 'Unpaid',
    date: 'Date',
    receipt: 'Receipt',
  },
  title: 'Construction statement',
  madeOn: 'Made on',
  account: 'Account',
  construction: 'Construction information',
  totalBudget: 'Total Budget',
  houseArea: 'House Area',
  squareFeet: 'sq ft',
  contractRate: 'Contract Rate',
  perSquareFoot: 'per sq ft',
  contractorName: 'Contractor name',
  figures: 'Running totals',
  totalExpense: 'Total Expense',
  remaining: 'Budget remaining',
  materialSection: 'Material Section',
  otherSection: 'Other Section',
  contractorSection: 'Contactar Transaction',
  contractorInfo: 'Contactor information',
  totalItem: 'Total Item',
  totalCost: 'Total Cost',
  totalPaid: 'Total Paid',
  totalDue: 'Total Due',
  totalWorker: 'Total Worker',
  workersBill: 'Workers Bill',
  billPaid: 'Bill Paid',
  dueBill: 'Due Bill',
  transactions: 'Transactions',
  contractorBudget: 'Contractor Budget',
  extraPaid: 'Extra Paid',
  remainingAmount: 'Remaining Amount',
  ledgers: {
    material: 'Raw materials',
    other: 'Other costs',
    regular: 'Contractor payments: regular',
    extra: 'Contractor payments: extra',
  },
  totals: 'Totals',
  noEntries: 'No entries.',
  receiptNotShown: 'receipt (not shown)',
  // The parameter types come from ExportTexts; page(2, 5) gives "Page 2 of 5".
  page: (page, pages) => `Page ${page} of ${pages}`,
};

/**
 * The type annotation makes a key missing here a compile error. Nothing falls back to the English
 * text at run time, so both objects must change together.
 */
const bn: ExportTexts = {
  kinds: { material: 'কাঁচামাল', other: 'অন্যান্য', regular: 'নিয়মিত', extra: 'অতিরিক্ত' },
  columns: {
    kind: 'ধরন',
    name: 'নাম বা মন্তব্য',
    quantity: 'পরিমাণ',
    workers: 'শ্রমিক',
    total: 'সর্বমোট',
    paid: 'পরিশোধিত',
    unpaid: 'বাকি',
    date: 'তারিখ',
    receipt: 'রসিদ',
  },
  title: 'নির্মাণ বিবরণী',
  madeOn: 'তৈরির তারিখ',
  account: 'অ্যাকাউন্ট',
  construction: 'বাড়ির নির্মাণ তথ্য',
  totalBudget: 'মোট বাজেট',
  houseArea: 'নির্মাণাধীন এলাকা',
  squareFeet: 'বর্গফুট',
  contractRate: 'চুক্তির পরিমাণ',
  perSquareFoot: 'প্রতি বর্গফুট',
  contractorName: 'ঠিকাদারের নাম',
  figures: 'চলতি হিসাব',
  totalExpense: 'সর্বমোট খরচ',
  remaining: 'বাজেটের অবশিষ্ট',
  materialSection: 'কাচামালের তথ্য সমূহ',
  otherSection: 'অন্যান্য তথ্য সমূহ',
  contractorSection: 'ঠিকাদার লেনদেন',
  contractorInfo: 'ঠিকাদার তথ্য',
  totalItem: 'মোট সামগ্রি',
  totalCost: 'মোট খরচ',
  totalPaid: 'পরিশোধিত পরিমাণ',
  totalDue: 'মোট বাকি',
  totalWorker: 'মোট শ্রমিক',
  workersBill: 'শ্রমিক বিল',
  billPaid: 'বিল দেওয়া হয়েছে',
  dueBill: 'বকেয়া বিল',
  transactions: 'লেনদেন',
  contractorBudget: 'ঠিকাদার বাজেট',
  extraPaid: 'অতিরিক্ত দেওয়া হয়েছে',
  remainingAmount: 'অবশিষ্ট পরিমাণ',
  ledgers: {
    material: 'কাঁচামাল পেমেন্ট তালিকা',
    other: 'অন্যান্য পেমেন্ট তালিকা',
    regular: 'ঠিকাদার পেমেন্ট: নিয়মিত',
    extra: 'ঠিকাদার পেমেন্ট: অতিরিক্ত',
  },
  totals: 'মোট',
  noEntries: 'কোনো হিসাব নেই।',
  receiptNotShown: 'রসিদ (দেখানো যায়নি)',
  // The digits stay Western, as in `taka`: page(2, 5) gives "পৃষ্ঠা 2 / 5".
  page: (page, pages) => `পৃষ্ঠা ${page} / ${pages}`,
};

/**
 * The key type guards only typed callers: a locale string from outside must be checked against
 * LANGUAGES first, or the lookup yields undefined. The objects are shared by every reader and not
 * frozen, so treat them as read-only.
 */
export const EXPORT_TEXTS: Record<Language, ExportTexts> = { en_US: en, bn_BD: bn };
