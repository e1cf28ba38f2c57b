/*
 * Hands the sign-in decoder and a sample reply to the shared record checks.
 */
import { loginTemplate } from '../../testing/signInFixtures';
import { checkRecords } from '../../testing/randomReplies';
import { Loginmodel } from './Loginmodel';

checkRecords([
  { name: 'Loginmodel', template: loginTemplate, anyValue: false, fromJson: Loginmodel.fromJson },
]);
