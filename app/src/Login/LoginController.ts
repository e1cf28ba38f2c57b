import { action, makeObservable, observable } from 'mobx';
import { request } from '../backend/request';
import { FormKey } from '../kit/FormKey';
import { Navigator } from '../kit/Navigator';
import { TextEditingController } from '../kit/TextEditingController';
import { platform } from '../kit/platform';
import type { GoogleSignIn } from '../kit/platform/googleSignIn';
import type { Controller } from '../kit/registry';
import { showRefusal } from '../kit/refusal';
import { Toasts } from '../kit/toast';
import { Loginmodel, type SignedIn } from '../Session/signIn/Loginmodel';
import { signedInOf, writeSession } from '../Session/signIn/signInReply';

const loginFail = 'Login Fail';
const googleFail = 'Google Sign Up Fail';

/** The login screen's inputs and its two sign-ins: password and Google. */
export class LoginController implements Controller {
  isLoading = false;
  isGoogleLoading = false;
  readonly formKey = new FormKey();
  readonly usernameController = new TextEditingController();
  readonly passwordController = new TextEditingController();

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      isGoogleLoading: observable,
      setLoading: action,
      setGoogleLoading: action,
    });
  }

  /** The Firebase authentication of the default application, behind the Google adapter. */
  get firebaseAuth(): GoogleSignIn {
    return platform.google;
  }

  /** No start-up work: the screen starts the calls. */
  onInit(): void {}

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setGoogleLoading(value: boolean): void {
    this.isGoogleLoading = value;
  }

  /** The password login. */
  async getDataCalling(): Promise<void> {
    if (this.isLoading) return;
    this.setLoading(true);
    try {
      const result = await request({
        method: 'POST',
        path: '/api/user_login',
        fields: [
          ['username', this.usernameController.text],
          ['password', this.passwordController.text],
        ],
        decode: Loginmodel.decode,
      });
      const session = signedInOf(result);
      if (session) {
        await this.enter(session);
      } else {
        showRefusal(loginFail, result, 1);
      }
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * The Google sign-in: account choice, Firebase sign-in, then the backend, which verifies the
   * Firebase ID token. The button shows its busy state from the tap on, while the adapter loads
   * its libraries and the chooser is open; cancelling the choice ends it without a message.
   */
  async signup(): Promise<void> {
    if (this.isGoogleLoading) return;
    this.setGoogleLoading(true);
    try {
      const google = this.firebaseAuth;
      const account = await google.chooseAccount();
      if (!account) return;
      const user = await google.signInToFirebase(account);
      const result = await request({
        method: 'POST',
        path: '/api/LoginWithThirdPartyApi',
        fields: [
          ['name', user.displayName ?? ''],
          ['email', user.email ?? ''],
          ['registered_by', 'google'],
          ['id_token', user.idToken],
        ],
        decode: Loginmodel.decode,
      });
      const session = signedInOf(result);
      if (session) {
        await this.enter(session);
      } else {
        showRefusal(googleFail, result, 3);
      }
    } catch {
      // The chooser, the account's tokens or the Firebase sign-in failed (or is not configured).
      Toasts.fail(googleFail, 3);
    } finally {
      this.setGoogleLoading(false);
    }
  }

  private async enter(session: SignedIn): Promise<void> {
    await writeSession(session, true);
    Navigator.replaceAll(session.isSetup ? 'MainPage' : 'EstimateForm');
  }
}
