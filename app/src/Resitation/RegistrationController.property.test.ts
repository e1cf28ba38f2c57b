/*
 * Runs the registration call through the shared random-reply checks, with a new controller per
 * set-up so that no loading flag carries over.
 */
import * as random from '../kit/testing/randomReplies';
import { signInOperation } from '../kit/testing/signInFixtures';
import { RegistrationController } from './RegistrationController';

random.checkOperations([
  signInOperation('RegistrationController.getDataCalling', '/api/user_registration', () => {
    const c = new RegistrationController();
    return { busy: () => c.isLoading, call: () => c.getDataCalling() };
  }),
]);
