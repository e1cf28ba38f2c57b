/*
 * Runs `EstimateData` and a whole `getEstimateData` call against random replies shaped by one
 * shared template.
 */
import * as random from '../testing/randomReplies';
import { EstimateController } from './EstimateController';
import { EstimateData } from './EstimateData';

const template = random.envelope(random.estimateRecord);

random.checkRecords([
  {
    name: 'EstimateData',
    template: template,
    anyValue: false,
    fromJson: EstimateData.fromJson,
  },
]);

random.checkOperations([
  {
    name: 'EstimateController.getEstimateData',
    method: 'POST',
    path: '/api/estimate-update',
    template: template,
    decode: EstimateData.decode,
    expected: random.toastUnlessDecoded,
    // `getEstimateData` returns nothing, so success is read from the navigation, which happens
    // only after a reply whose `error` is false.
    start(fakes) {
      const c = new EstimateController();
      return {
        busy: () => c.isLoading,
        call: () => c.getEstimateData(),
        outcome: () => (random.navigated(fakes) ? 'success' : 'failure'),
      };
    },
  },
]);
