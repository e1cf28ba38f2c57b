/*
 * Runs the registration call through the shared randomised operation checks, with a controller
 * made inside the setup callback, reporting its busy flag.
 */
import * as random from '../testing/randomReplies';
import { signInOperation } from '../testing/signInFixtures';
import { RegistrationController } from './RegistrationController';

random.checkOperations([
  signInOperation('RegistrationController.getDataCalling', '/api/user_registration', () => {
    const c = new RegistrationController();
    return { busy: () => c.isLoading, call: () => c.getDataCalling() };
  }),
]);
