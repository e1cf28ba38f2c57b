/*
 * Runs both sign-ins of LoginController through the shared random-reply checks. Each call of a
 * factory builds a new controller and returns its busy flag and its operation, so controllers are
 * not shared.
 */
import * as random from '../testing/randomReplies';
import { signInOperation } from '../testing/signInFixtures';
import { LoginController } from './LoginController';

random.checkOperations([
  signInOperation('LoginController.getDataCalling', '/api/user_login', () => {
    const c = new LoginController();
    c.usernameController.setText('01711111111');
    c.passwordController.setText('password');
    return { busy: () => c.isLoading, call: () => c.getDataCalling() };
  }),
  signInOperation('LoginController.signup', '/api/LoginWithThirdPartyApi', () => {
    const c = new LoginController();
    return { busy: () => c.isGoogleLoading, call: () => c.signup() };
  }),
]);
