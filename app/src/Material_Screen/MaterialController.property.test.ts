/*
 * Puts the records and requests of MaterialController through the shared random-reply checks of
 * `randomReplies`, all starting from a few well-formed reply templates. The record checks need
 * only a `fromJson`. The operation checks get a `start` that builds a new controller and returns
 * how to call it and how to tell from its visible effects whether it succeeded. Each `decode` is
 * the one the controller itself passes for that request, so the two must change together.
 */
import * as random from '../testing/randomReplies';
import { MatarialAddModel } from './MatarialAddModel';
import { MatarialDelete } from './MatarialDelete';
import { MatarialListModel } from './MatarialListModel';
import { MaterialController } from './MaterialController';
import { ViewModel } from './ViewModel';

/**
 * A complete entry whose amounts agree (1000 paid + 4000 unpaid = 5000). The list template adds a
 * second one with a null `receipt_photo`, so that both forms of that field occur.
 */
const material = {
  id: 3,
  matarial_name: 'Cement',
  quantity: '10 bags',
  total_amount: 5000,
  paid: 1000,
  unpaid: 4000,
  category: 'material',
  buying_date: '2024-03-05',
  receipt_photo: 'receipts/0123456789abcdef0123456789abcdef.png',
  user_id: 7,
  created_at: random.stamp,
  updated_at: random.stamp,
};
/** Replies as the backend sends them, one per record. */
const TEMPLATES = {
  list: random.envelope([material, { ...material, id: 2, receipt_photo: null }]),
  add: random.envelope(material),
  delete: random.envelope({}),
  show: random.envelope(material),
};

random.checkRecords([
  {
    name: 'MatarialListModel',
    template: TEMPLATES.list,
    anyValue: false,
    fromJson: MatarialListModel.fromJson,
  },
  {
    name: 'MatarialAddModel',
    template: TEMPLATES.add,
    anyValue: false,
    fromJson: MatarialAddModel.fromJson,
  },
  {
    name: 'MatarialDelete',
    template: TEMPLATES.delete,
    anyValue: false,
    fromJson: MatarialDelete.fromJson,
  },
  {
    name: 'ViewModel',
    template: TEMPLATES.show,
    anyValue: false,
    fromJson: ViewModel.fromJson,
  },
]);

random.checkOperations([
  {
    name: 'MaterialController.getMatarialList',
    method: 'POST',
    path: '/api/matarials/list',
    template: TEMPLATES.list,
    decode: MatarialListModel.decode,
    expected: random.successIfDecoded,
    // Built with `new`, so `onInit` does not run and the list request made by `call` is the only
    // one.
    start() {
      const c = new MaterialController();
      return random.replacing(() => c.matarialList, {
        busy: () => c.listLoading,
        call: () => c.getMatarialList('material'),
      });
    },
  },
  {
    name: 'MaterialController.addMatarialData',
    method: 'POST',
    path: '/api/matarials/add',
    template: TEMPLATES.add,
    decode: MatarialAddModel.decode,
    expected: random.toastUnlessDecoded,
    // The name is filled in first, because an input that was empty from the start could not show
    // that success clears it.
    start() {
      const c = new MaterialController();
      c.nameController.setText('Cement');
      const screen = { close: jest.fn(), push: jest.fn() };
      return {
        busy: () => c.isLoading,
        call: () => c.addMatarialData(screen, 'material', ''),
        // Success needs both effects: the screen closed and the name input emptied. A refusal
        // returns before either.
        outcome: () =>
          screen.close.mock.calls.length > 0 && c.nameController.text === ''
            ? 'success'
            : 'failure',
      };
    },
  },
  {
    name: 'MaterialController.updateMatarialData',
    method: 'POST',
    path: '/api/matarial/update',
    template: TEMPLATES.add,
    decode: MatarialAddModel.decode,
    expected: random.toastUnlessDecoded,
    // An update takes its values as arguments and leaves the form inputs alone, so closing the
    // screen is the sign of success.
    start() {
      const c = new MaterialController();
      const screen = { close: jest.fn(), push: jest.fn() };
      return {
        busy: () => c.updateLoading,
        call: () => c.updateMatarialData('3', 'Cement', '1', '10', '1', '', screen, 'material'),
        outcome: () => (screen.close.mock.calls.length > 0 ? 'success' : 'failure'),
      };
    },
  },
  {
    name: 'MaterialController.deleteTask',
    method: 'POST',
    path: '/api/matarial/show_and_delete',
    template: TEMPLATES.delete,
    decode: MatarialDelete.decode,
    expected: random.toastUnlessSuccess,
    // `deleteTask` sets no loading flag and returns nothing, so `busy` stays false and the notice
    // tells success.
    start(fakes) {
      const c = new MaterialController();
      return {
        busy: () => false,
        call: () => c.deleteTask(3, 'Cement', 'material'),
        outcome: () => (random.noticed(fakes) ? 'success' : 'failure'),
      };
    },
  },
  {
    name: 'MaterialController.singleDataShow',
    method: 'POST',
    path: '/api/matarial/show_and_delete',
    template: TEMPLATES.show,
    decode: ViewModel.decode,
    // `singleDataShow` returns a decoded reply without reading its `error` field, unlike add,
    // update and delete.
    expected: (kind) => (random.okKinds.includes(kind) ? 'success' : 'toast'),
    start() {
      const c = new MaterialController();
      let shown: ViewModel | null = null;
      return {
        busy: () => false,
        call: async () => {
          shown = await c.singleDataShow(3);
        },
        outcome: () => (shown === null ? 'failure' : 'success'),
      };
    },
  },
]);
