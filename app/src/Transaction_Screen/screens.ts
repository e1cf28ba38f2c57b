/*
 * Gathers the folder's three screens into one object, keyed by component name.
 */
import { Transaction_View_Update } from './Transaction_View_Update';
import { TransactionList } from './TransactionList';
import { TransactionlForm } from './TransactionlForm';

export const Transaction_ScreenScreens = {
  TransactionList,
  TransactionlForm,
  Transaction_View_Update,
};
