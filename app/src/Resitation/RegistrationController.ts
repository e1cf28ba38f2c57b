import { action, makeObservable, observable } from 'mobx';
import { Loginmodel } from '../Session/signIn/Loginmodel';
import { signedInOf, writeSession } from '../Session/signIn/signInReply';
import { request, type Result } from '../backend/request';
import { FormKey } from '../kit/FormKey';
import { Navigator } from '../kit/Navigator';
import { TextEditingController } from '../kit/TextEditingController';
import type { Controller } from '../kit/registry';
import { readingSeconds, refusalReason, showRefusal } from '../kit/refusal';
import { Toasts } from '../kit/toast';
import { isObject } from '../kit/wire';
import { jsonText } from './jsonText';

/** When no reply (or no JSON) arrived there is no "data" to show. */
const registrationFail = 'Registration Fail';

/**
 * The failure's own text: the text form of the reply's "data" (its problems, field by field). A
 * reply without "data" that gives a reason shows "Registration Fail" before it, not "null".
 */
function failureText(result: Result<Loginmodel>): string {
  if (result.json === undefined) return registrationFail;
  const data = isObject(result.json) ? result.json.data : undefined;
  if ((data === undefined || data === null) && refusalReason(result) !== null) {
    return registrationFail;
  }
  return jsonText(data);
}

/** The registration form and its call; a new account is signed in at once. */
export class RegistrationController implements Controller {
  isLoading = false;
  readonly formKey = new FormKey();
  readonly nameController = new TextEditingController();
  readonly mobileController = new TextEditingController();
  readonly addressController = new TextEditingController();
  readonly passwordController = new TextEditingController();

  constructor() {
    makeObservable(this, { isLoading: observable, setLoading: action });
  }

  /** No start-up work: the screen starts the calls. */
  onInit(): void {}

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  async getDataCalling(): Promise<void> {
    if (this.isLoading) return;
    this.setLoading(true);
    try {
      const result = await request({
        method: 'POST',
        path: '/api/user_registration',
        fields: [
          ['name', this.nameController.text],
          ['mobile', this.mobileController.text],
          ['address', this.addressController.text],
          ['password', this.passwordController.text],
        ],
        decode: Loginmodel.decode,
      });
      const session = signedInOf(result);
      if (session) {
        // The user name is not part of a registration's session.
        await writeSession(session, false);
        // A new account has no construction information yet, whatever the reply says.
        Navigator.replaceAll('EstimateForm');
      } else {
        const text = failureText(result);
        // A 422's "data" already holds its first problem, which is its "msg".
        const reason = refusalReason(result);
        if (reason !== null && text.includes(reason)) {
          Toasts.fail(text, Math.max(4, readingSeconds(text)));
        } else {
          showRefusal(text, result, 4);
        }
      }
    } finally {
      this.setLoading(false);
    }
  }
}
