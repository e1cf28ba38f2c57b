import { action, makeObservable, observable } from 'mobx';
import { MyPrefs } from '../Session/MyPrefs';
import { request, type Result } from '../backend/request';
import { FormKey } from '../kit/FormKey';
import { Navigator } from '../kit/Navigator';
import { TextEditingController } from '../kit/TextEditingController';
import { platform } from '../kit/platform';
import { refusalReason } from '../kit/refusal';
import type { Controller } from '../kit/registry';
import { ACCOUNT_DELETED } from '../kit/routes';
import { DeleteAccountReply, fieldProblem } from './DeleteAccountReply';

/** How the account proves it is its owner: found out from the backend when the screen opens. */
export type Confirmation = 'checking' | 'password' | 'google' | 'unreachable';

/**
 * Maps the request field a refusal names to the confirmation it asks for. The key order is the
 * order of lookup, so password wins if both are named.
 */
const CONFIRMATIONS = { password: 'password', id_token: 'google' } as const;

/**
 * The account deletion: asks the backend which confirmation the account needs (a request with
 * none is refused naming it), then deletes with the password or a new Google sign-in. On
 * success the screen closes with ACCOUNT_DELETED, and the home screen signs out.
 */
export class DeleteAccountController implements Controller {
  confirmation: Confirmation = 'checking';
  isDeleting = false;
  /** Why the last try failed: a translation key or the backend's own sentence; null for none. */
  problem: string | null = null;
  readonly formKey = new FormKey();
  readonly passwordController = new TextEditingController();

  /**
   * State changes go through the action setters because code after an `await` no longer runs
   * inside a MobX action.
   */
  constructor() {
    makeObservable(this, {
      confirmation: observable,
      isDeleting: observable,
      problem: observable,
      setConfirmation: action,
      setDeleting: action,
      setProblem: action,
    });
  }

  onInit(): void {
    void this.findConfirmation();
  }

  setConfirmation(value: Confirmation): void {
    this.confirmation = value;
  }

  setDeleting(value: boolean): void {
    this.isDeleting = value;
  }

  setProblem(value: string | null): void {
    this.problem = value;
  }

  /**
   * Can be run again after a failure, since it first resets the state. A refusal naming `id_token`
   * gives 'google'; a reply that names neither field ends as 'unreachable' with a reason.
   */
  async findConfirmation(): Promise<void> {
    this.setConfirmation('checking');
    this.setProblem(null);
    const result = await this.send([]);
    const named = result.ok ? null : fieldProblem(result.json, Object.keys(CONFIRMATIONS));
    if (named !== null) {
      this.setConfirmation(CONFIRMATIONS[named.field as keyof typeof CONFIRMATIONS]);
      return;
    }
    this.setConfirmation('unreachable');
    this.setProblem(this.failureOf(result));
  }

  async deleteWithPassword(): Promise<void> {
    if (this.isDeleting || !this.formKey.validate()) return;
    // Set before the first `await`, so a second press already finds it true.
    this.setDeleting(true);
    try {
      this.finish(await this.send([['password', this.passwordController.text]]));
    } finally {
      this.setDeleting(false);
    }
  }

  async deleteWithGoogle(): Promise<void> {
    if (this.isDeleting) return;
    this.setDeleting(true);
    this.setProblem(null);
    try {
      const account = await platform.google.chooseAccount();
      // No account chosen means nothing is sent and no problem is shown; the `finally` still
      // clears `isDeleting`.
      if (!account) return;
      const user = await platform.google.signInToFirebase(account);
      this.finish(await this.send([['id_token', user.idToken]]));
    } catch {
      this.setProblem('Google sign-in failed. Please try again.');
    } finally {
      this.setDeleting(false);
    }
  }

  private async send(confirmation: [string, string][]): Promise<Result<DeleteAccountReply>> {
    return request({
      method: 'POST',
      path: '/api/delete-account',
      fields: [['user_id', await MyPrefs.getId()], ...confirmation],
      auth: true,
      decode: DeleteAccountReply.decode,
    });
  }

  private finish(result: Result<DeleteAccountReply>): void {
    // Only an explicit `false` counts as deleted: an `error` of null falls through to the failure
    // message.
    if (result.ok && result.value.error === false) {
      this.setProblem(null);
      Navigator.pop(ACCOUNT_DELETED);
      return;
    }
    const named = result.ok ? null : fieldProblem(result.json, Object.keys(CONFIRMATIONS));
    if (named !== null) {
      // The named field may differ from the one just sent, in which case the screen switches to
      // the other confirmation.
      this.setConfirmation(CONFIRMATIONS[named.field as keyof typeof CONFIRMATIONS]);
      this.setProblem(
        named.field === 'password' ? 'The password is incorrect.' : named.message || null,
      );
      return;
    }
    this.setProblem(this.failureOf(result));
  }

  /**
   * Why the deletion could not go on, shown on the screen itself: the screen stays open for a
   * second try, so an ended session is said here too. A refusal's reason is read the one way
   * every refusal is; a server fault's is not shown.
   */
  private failureOf(result: Result<DeleteAccountReply>): string {
    if (result.ok) return refusalReason(result) ?? 'delete_account_failed';
    if (result.kind === 'no-reply') return 'delete_account_offline';
    if (result.sessionEnded || result.status === 401) return 'delete_account_signed_out';
    if ((result.status ?? 0) >= 500) return 'delete_account_failed';
    return refusalReason(result) ?? 'delete_account_failed';
  }
}
