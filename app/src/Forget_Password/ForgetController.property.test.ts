/*
 * Describes the recovery model and the two recovery requests to the shared random-reply checks.
 * Each operation builds a new controller, makes one call and reports its busy flag and whether it
 * navigated.
 */
import * as random from '../testing/randomReplies';
import { fakeCallingScreen } from '../testing/fakes';
import { ForgetController } from './ForgetController';
import { ForgetPasswordModel } from './ForgetPasswordModel';

const calling = fakeCallingScreen();
const template = random.envelope({ userid: 7, resend_expired: random.stamp, otp: null });

random.checkRecords([
  {
    name: 'ForgetPasswordModel',
    template: template,
    anyValue: false,
    fromJson: ForgetPasswordModel.fromJson,
  },
]);

random.checkOperations([
  {
    name: 'ForgetController.numberVerification',
    method: 'POST',
    path: /^\/api\/match_mobile_number/,
    template: template,
    decode: ForgetPasswordModel.decode,
    // A reply that reports success but has no userid still counts as a failure, because
    // numberVerification opens the code screen only with an id.
    expected: (kind, value) =>
      kind === 'success' && (value as ForgetPasswordModel).data?.userid != null
        ? 'success'
        : 'toast',
    start(fakes) {
      const c = new ForgetController();
      return {
        busy: () => c.isLoading,
        call: () => c.numberVerification(calling, '01711111111'),
        outcome: () => (random.navigated(fakes) ? 'success' : 'failure'),
      };
    },
  },
  {
    name: 'ForgetController.changePassword',
    method: 'POST',
    path: '/api/code_combination',
    template: template,
    decode: ForgetPasswordModel.decode,
    expected: random.toastUnlessSuccess,
    start(fakes) {
      const c = new ForgetController();
      // Gives the controller an account first: with userId null, changePassword shows a failure
      // and returns before sending any request.
      c.found(new ForgetPasswordModel(), 7);
      return {
        busy: () => c.isChangeLoading,
        call: () => c.changePassword(calling, 'new password', '123456'),
        outcome: () => (random.navigated(fakes) ? 'success' : 'failure'),
      };
    },
  },
]);
