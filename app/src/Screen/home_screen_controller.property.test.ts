/*
 * Runs the two dashboard records and the two controller reads that load them through the shared
 * random-reply checks. Each template is one well-formed reply, used both for decoding alone and
 * for the whole fetch, so a field added to a record belongs in its template too.
 */
import * as random from '../testing/randomReplies';
import { HomeController } from './home_screen_controller';
import { HomePageData } from './home_screen_model';
import { MaterialCount } from './material_screen_model';

/**
 * The amounts agree with each other: 5000 - 1000 = 4000 due, 9000 - 100 = 8900 due, 1_800_000 -
 * 100 = 1_799_900 remaining. `total_worker_use` is text, unlike the counts around it.
 */
const home = random.envelope({
  client_info: {
    ...random.estimateRecord,
    total_cost: 15000,
    remaining_amount: 4_985_000,
  },
  matarial_info: { matarial_count: 1, total_cost: 5000, total_paid: 1000, total_due: 4000 },
  other_paymnet_info: { other_payment_count: 0, total_costing: 0, total_paid: 0, total_due: 0 },
  contructor_transaction: {
    transaction_count: 1,
    total_worker_use: '3',
    working_cost: 9000,
    worker_bill_paid: 100,
    extra_paid: 0,
    working_cost_due: 8900,
  },
  contructor_info: { contructor_budget: 1_800_000, contructor_remaining_cost: 1_799_900 },
});

const count = random.envelope({
  matarial_count: 1,
  other_count: 0,
  contactor_count: 1,
  matarial_cost: 5000,
  other_cost: 0,
  contactor_cost: 9000,
});

random.checkRecords([
  {
    name: 'HomePageData',
    template: home,
    anyValue: true,
    fromJson: HomePageData.fromJson,
  },
  {
    name: 'MaterialCount',
    template: count,
    anyValue: true,
    fromJson: MaterialCount.fromJson,
  },
]);

random.checkOperations([
  {
    name: 'HomeController.getHomePageData',
    method: 'GET',
    path: '/api/home-page-data/7',
    template: home,
    decode: HomePageData.fromJson,
    // Any reply that decodes replaces the figures; nothing else touches them.
    expected: random.successIfDecoded,
    start() {
      const c = new HomeController();
      // Getters are passed, not values, so the held record and the flag can be read afresh after
      // the call.
      return random.replacing(() => c.dataHome, {
        busy: () => c.homeLoading,
        call: () => c.getHomePageData(),
      });
    },
  },
  {
    name: 'HomeController.getMaterialCount',
    method: 'GET',
    path: '/api/category-list/7',
    template: count,
    decode: MaterialCount.fromJson,
    // Stricter than the home read: decoding is not enough to replace the counts.
    expected: (kind) => (kind === 'success' ? 'success' : 'failure'),
    start() {
      const c = new HomeController();
      return random.replacing(() => c.dataCount, {
        busy: () => c.countLoading,
        call: () => c.getMaterialCount(),
      });
    },
  },
]);
