// The translation table: every key's text in English (en_US) and Bangla (bn_BD), in one order.

const entries: readonly (readonly [key: string, english: string, bangla: string])[] = [
  ['Home', 'Home', 'হোম'],
  ['Categories', 'Categories', 'ক্যাটাগরি'],
  ['payment_category', 'Payment category', 'পেমেন্ট তালিকা'],
  ['expensechart', 'Expense Chart', 'ব্যয়ের চার্ট'],
  ['Material Payment', 'Raw material Payment', 'কাচামালের তালিকা'],
  ['Contactor Payment', 'Contactor Payment', 'ঠিকাদার লেনদেন'],
  ['Other/Extra Payment', 'Other/Extra Payment', 'অন্যান্য/অতিরিক্ত পেমেন্ট'],
  ['Material_Payment', '1. Raw material Payment', '১. কাচামালের পেমেন্ট তালিকা'],
  ['Contactor_Payment', '2. Contactor Payment', '২. ঠিকাদার লেনদেন'],
  ['Other/Extra_Payment', '3. Other/Extra Payment', '৩. অন্যান্য/অতিরিক্ত পেমেন্ট'],
  ['Total Budget', 'Total Budget', 'মোট বাজেট'],
  ['Total Expense', 'Total Expense', 'সর্বমোট খরচ'],
  ['House Area', 'House Area', 'নির্মাণাধীন এলাকা'],
  ['Contract Rate', 'Contract Rate', 'চুক্তির পরিমাণ\u200c'],
  ['Add material', 'Add material', 'কাচামাল পেমেন্ট'],
  ['contactor payment', 'contactor payment', 'ঠিকাদার পেমেন্ট'],
  ['Add other', 'Add other', 'অতিরিক্ত পেমেন্ট'],
  ['Update budget', 'Update budget', 'বাজেট আপডেট'],
  ['Material Section', 'Material Section', 'কাচামালের তথ্য সমূহ'],
  ['Total Item', 'Total Item', 'মোট সামগ্রি'],
  ['Total Cost', 'Total Cost', 'মোট খরচ'],
  ['Total Paid', 'Total Paid', 'পরিশোধিত পরিমাণ'],
  ['Total Due', 'Total Due', 'মোট বাকি'],
  ['Other Section', 'Other Section', 'অন্যান্য তথ্য সমূহ'],
  ['Contactar Transaction', 'Contactar Transaction', 'ঠিকাদার লেনদেন'],
  ['Total Worker', 'Total Worker', 'মোট শ্রমিক'],
  ['Workers Bill', 'Workers Bill', 'শ্রমিক বিল'],
  ['Bill Paid', 'Bill Paid', 'বিল দেওয়া হয়েছে'],
  ['Due Bill', 'Due Bill', 'বকেয়া বিল'],
  ['Contactor information', 'Contactor information', 'ঠিকাদার তথ্য'],
  ['Transactions', 'Transactions', 'লেনদেন'],
  ['Contractor Budget', 'Contractor Budget', 'ঠিকাদার বাজেট'],
  ['Extra Paid', 'Extra Paid', 'অতিরিক্ত দেওয়া হয়েছে'],
  ['Remaining Amount', 'Remaining Amount', 'অবশিষ্ট পরিমাণ'],
  ['Information setup', 'Construction information', 'বাড়ির নির্মাণ তথ্য'],
  ['Total budget', 'Total budget', 'মোট বাজেট'],
  ['Contract rate', 'Contract rate', 'চুক্তির পরিমাণ'],
  ['Contracter name', 'Contracter name', 'ঠিকাদারের নাম'],
  ['Save', 'Save', 'সংরক্ষণ'],
  ['Material costs', 'Material costs', 'কাঁচামাল পেমেন্ট তালিকা'],
  ['Other payment list', 'Other payment list', 'অন্যান্য পেমেন্ট তালিকা'],
  ['Material payment form', 'Material payment form', 'কাঁচামাল পেমেন্ট ফর্ম'],
  ['Other payment form', 'Other payment form', 'অন্যান্য পেমেন্ট ফর্ম'],
  ['Buying Date', 'Buying Date', 'কেনার তারিখ'],
  ['Raw Material name', 'Raw Material name', 'কাঁচামালের নাম'],
  ['Note', 'Note', 'মন্তব্য'],
  ['Quantity', 'Quantity', 'পরিমাণ'],
  ['Total_amount', 'Total_amount', 'সর্বমোট পরিমাণ'],
  ['Paid', 'Paid', 'পরিশোধিত পরিমাণ'],
  ['Contactor Payment List', 'Contactor Payment List', 'ঠিকাদার পেমেন্ট তালিকা'],
  ['contactor payment form', 'contactor payment form', 'ঠিকাদার পেমেন্ট ফর্ম'],
  ['Paid date', 'Paid date', 'প্রদানের তারিখ'],
  ['Total worker', 'Total worker', 'মোট শ্রমিক'],
  ['Total amount', 'Total amount', 'সর্বমোট পরিমাণ'],
  ['Paid amount', 'Paid amount', 'পরিশোধিত পরিমাণ'],
  ['Submit', 'Submit', 'জমা দিন'],
  [
    'session_ended',
    'Your session has ended. Please log in again.',
    'আপনার সেশন শেষ হয়েছে। অনুগ্রহ করে আবার লগইন করুন।',
  ],
  // The export screen, opened from the drawer.
  ['Export', 'Export', 'এক্সপোর্ট'],
  ['Spreadsheet (CSV)', 'Spreadsheet (CSV)', 'স্প্রেডশিট (CSV)'],
  ['Statement (PDF)', 'Statement (PDF)', 'বিবরণী (PDF)'],
  [
    'export_spreadsheet_hint',
    'Every record, one row each, for a spreadsheet program.',
    'প্রতিটি হিসাব এক সারিতে, স্প্রেডশিট প্রোগ্রামের জন্য।',
  ],
  [
    'export_statement_hint',
    'The budget, the totals and every payment with its receipts, to print or share.',
    'বাজেট, মোট হিসাব আর রসিদসহ প্রতিটি পেমেন্ট, ছাপানো বা পাঠানোর জন্য।',
  ],
];

/**
 * Each name is a language and a country joined by an underscore. The return type of keys is a
 * Record over this union, so a name added here fails to compile until the getter returns a table
 * for it, which in turn needs another text column in the rows of entries.
 */
export type LocaleName = 'en_US' | 'bn_BD';

/**
 * Turns the rows of entries into one lookup table per language. Both tables come from the same
 * rows, so a key cannot exist in one language and be absent from the other. Keys are exact
 * strings: 'Material Payment' and 'Material_Payment' are separate rows with different texts, and
 * 'Total Budget' and 'Total budget' differ only in case. After a key is renamed, a tr call with
 * the old spelling shows that spelling instead of a text. An instance holds no state.
 */
export class LocalString {
  /** Locale name → key → text. */
  get keys(): Record<LocaleName, Record<string, string>> {
    // Both objects are built anew on each read, so changing a returned table does not alter
    // entries. The second map skips the English column with an empty slot: the row for
    // 'Information setup' gives 'Construction information' in en_US and its third column in bn_BD.
    // If two rows had the same key, Object.fromEntries would keep the later text without an error.
    return {
      en_US: Object.fromEntries(entries.map(([key, english]) => [key, english])),
      bn_BD: Object.fromEntries(entries.map(([key, , bangla]) => [key, bangla])),
    };
  }
}
