/*
 * Runs the payment models and the controller's requests against the shared checks for randomised
 * replies. Each record entry pairs a template reply with the fromJson of its model; each operation
 * entry adds the request's method and path, its decoder and the outcome expected of a reply. An
 * operation's start function builds a fresh controller, so no entry inherits state from another,
 * and returns how to tell that it is busy, how to call it and how to read its outcome.
 */
import * as random from '../testing/randomReplies';
import { TransactionAddModel } from './TransactionAddModel';
import { TransactionController } from './TransactionController';
import { TransactionDeleteModel } from './TransactionDeleteModel';
import { TransactionListData } from './TransactionListData';
import { TransactionShowData } from './TransactionShowData';

/**
 * The amounts agree with each other: 100 paid and 8900 unpaid make 9000. The list template adds a
 * second record with its own id, category "extra" and 0 workers, so both kinds of payment are
 * covered.
 */
const payment = {
  id: 4,
  total_worker: 3,
  total_amount: 9000,
  paid: 100,
  unpaid: 8900,
  category: 'regular',
  paid_date: '2024-03-05',
  created_at: random.stamp,
  updated_at: random.stamp,
  user_id: 7,
};
/** Replies as the backend sends them, one per record. */
const TEMPLATES = {
  list: random.envelope([payment, { ...payment, id: 5, category: 'extra', total_worker: 0 }]),
  add: random.envelope(payment),
  delete: random.envelope({}),
  show: random.envelope(payment),
};

/** A payments controller that is not started: no refresh timer. */
function transactions(): TransactionController {
  // The interval is set by onInit, which the constructor does not call, so no tick can send a list
  // request in the middle of an operation.
  return new TransactionController();
}

random.checkRecords([
  {
    name: 'TransactionListData',
    template: TEMPLATES.list,
    anyValue: false,
    fromJson: TransactionListData.fromJson,
  },
  {
    name: 'TransactionAddModel',
    template: TEMPLATES.add,
    anyValue: false,
    fromJson: TransactionAddModel.fromJson,
  },
  {
    name: 'TransactionDeleteModel',
    template: TEMPLATES.delete,
    anyValue: false,
    fromJson: TransactionDeleteModel.fromJson,
  },
  {
    name: 'TransactionShowData',
    template: TEMPLATES.show,
    anyValue: false,
    fromJson: TransactionShowData.fromJson,
  },
]);

random.checkOperations([
  {
    name: 'TransactionController.getTransactionlList',
    method: 'POST',
    path: '/api/transaction/list',
    template: TEMPLATES.list,
    decode: TransactionListData.decode,
    expected: random.successIfDecoded,
    // The list request looks at decoding alone and not at the reply's "error", unlike add, update
    // and delete.
    start() {
      const c = transactions();
      return random.replacing(() => c.transactionListData, {
        busy: () => c.listLoading,
        call: () => c.getTransactionlList(),
      });
    },
  },
  {
    name: 'TransactionController.addTransactionData',
    method: 'POST',
    path: '/api/transaction/create',
    template: TEMPLATES.add,
    decode: TransactionAddModel.decode,
    // A 401 ends silently; any other failed call says so.
    expected: (kind, _value, answer) =>
      answer !== 'no-reply' && answer.status === 401 ? 'failure' : random.toastUnlessDecoded(kind),
    // One input is filled beforehand, so that its clearing on success can be seen.
    start() {
      const c = transactions();
      c.totalAmountController.setText('9000');
      const screen = { close: jest.fn(), push: jest.fn() };
      return {
        busy: () => c.isLoading,
        call: () => c.addTransactionData(screen, 'Regular'),
        // Success needs both effects: the form closed and the amount cleared. A refusal leaves
        // both undone.
        outcome: () =>
          screen.close.mock.calls.length > 0 && c.totalAmountController.text === ''
            ? 'success'
            : 'failure',
      };
    },
  },
  {
    name: 'TransactionController.updateTransactionData',
    method: 'POST',
    path: '/api/transaction/update',
    template: TEMPLATES.add,
    decode: TransactionAddModel.decode,
    expected: random.toastUnlessSuccess,
    // The values are passed as arguments, so closing the screen is the effect that marks success
    // here.
    start() {
      const c = transactions();
      const screen = { close: jest.fn(), push: jest.fn() };
      return {
        busy: () => c.updateLoading,
        call: () => c.updateTransactionData('4', '3', '9000', '100', '', screen),
        outcome: () => (screen.close.mock.calls.length > 0 ? 'success' : 'failure'),
      };
    },
  },
  {
    name: 'TransactionController.transactionDelete',
    method: 'POST',
    path: '/api/transaction/show_and_delete',
    template: TEMPLATES.delete,
    decode: TransactionDeleteModel.decode,
    expected: random.toastUnlessSuccess,
    // Deleting has neither a loading flag nor a screen to close; the notice is its visible sign of
    // success.
    start(fakes) {
      const c = transactions();
      return {
        busy: () => false,
        call: () => c.transactionDelete(4),
        outcome: () => (random.noticed(fakes) ? 'success' : 'failure'),
      };
    },
  },
  {
    name: 'TransactionController.singleDataShow',
    method: 'POST',
    path: '/api/transaction/show_and_delete',
    template: TEMPLATES.show,
    decode: TransactionShowData.decode,
    // Nothing on screen depends on the reply: it only must not throw.
    expected: () => 'failure',
    start() {
      const c = transactions();
      return { busy: () => false, call: () => c.singleDataShow(4), outcome: () => 'failure' };
    },
  },
]);
