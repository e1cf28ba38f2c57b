import { action, makeObservable, observable, observableRef } from 'mobx';
import { request, type Result } from '../backend/request';
import { FormKey } from '../kit/FormKey';
import type { CallingScreen } from '../kit/useCallingScreen';
import { parseIso } from '../kit/dates';
import type { Controller } from '../kit/registry';
import { showRefusal } from '../kit/refusal';
import { Toasts } from '../kit/toast';
import { colors } from '../kit/theme';
import { ForgetPasswordModel } from './ForgetPasswordModel';

const loginFail = 'Login Fail';
/** The green toast after a change whose reply has no "msg". */
const changed = 'Password changed';

/** A failure: "Login Fail", with the backend's reason when its reply gave one. */
function fail(result: Result<ForgetPasswordModel>): void {
  showRefusal(loginFail, result, 1);
}

/** What a request for a new code within the wait is told. */
export function waitText(seconds: number): string {
  return `Please wait ${seconds} s before asking for a new code.`;
}

/** The password recovery, shared by its three screens: the phone-number check and the change. */
export class ForgetController implements Controller {
  isLoading = false;
  isChangeLoading = false;
  forgetModel = new ForgetPasswordModel();
  readonly formKey = new FormKey();
  /** The account found by the last successful phone-number check. */
  userId: number | null = null;

  constructor() {
    makeObservable(this, {
      isLoading: observable,
      isChangeLoading: observable,
      forgetModel: observableRef,
      userId: observable,
      setLoading: action,
      setChangeLoading: action,
      found: action,
      setModel: action,
    });
  }

  /** No start-up work: the screens start the calls. */
  onInit(): void {}

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  setChangeLoading(value: boolean): void {
    this.isChangeLoading = value;
  }

  setModel(model: ForgetPasswordModel): void {
    this.forgetModel = model;
  }

  found(model: ForgetPasswordModel, userId: number): void {
    this.forgetModel = model;
    this.userId = userId;
  }

  /**
   * Seconds until the backend sends a new code, from the last phone-number check's
   * "resend_expired"; 0 when a new code may be asked for now.
   */
  resendWaitSeconds(now = Date.now()): number {
    const until = parseIso(this.forgetModel.data?.resend_expired ?? '');
    if (!until) return 0;
    return Math.max(0, Math.ceil((until.getTime() - now) / 1000));
  }

  /** Finds the account of `phone`; the backend sends it a code, and the code screen opens. */
  async numberVerification(screen: CallingScreen, phone: string): Promise<void> {
    if (this.isLoading) return;
    this.setLoading(true);
    try {
      const result = await request({
        method: 'POST',
        path: '/api/match_mobile_number',
        query: { username: phone },
        decode: ForgetPasswordModel.decode,
      });
      const userId = result.ok && result.value.error === false ? result.value.data?.userid : null;
      if (result.ok && userId !== null && userId !== undefined) {
        const earlier = this.forgetModel.data;
        this.found(result.value, userId);
        // Within the wait the backend sends no new code and answers the same time again: the
        // code sent before still holds, and the user is told when a new one can be had.
        const resendAt = result.value.data?.resend_expired ?? null;
        const wait = this.resendWaitSeconds();
        if (
          resendAt !== null &&
          earlier?.userid === userId &&
          earlier.resend_expired === resendAt
        ) {
          if (wait > 0) Toasts.show(`No new code was sent. ${waitText(wait)}`, colors.accent, 4);
        }
        // Only while the phone-number screen is in front: a user who went back stays where they are.
        screen.push('PinCodeVerificationScreen', { phoneNumber: phone });
      } else {
        if (result.ok) this.setModel(result.value);
        fail(result);
      }
    } finally {
      this.setLoading(false);
    }
  }

  /** Sends the new password with the code; on success the login screen opens on top. */
  async changePassword(screen: CallingScreen, password: string, otp: string): Promise<void> {
    if (this.isChangeLoading) return;
    const userId = this.userId;
    if (userId === null) {
      // No phone-number check has found an account: there is nothing to change.
      Toasts.fail(loginFail, 1);
      return;
    }
    this.setChangeLoading(true);
    try {
      const result = await request({
        method: 'POST',
        path: '/api/code_combination',
        fields: [
          ['userid', String(userId)],
          ['password', password],
          ['otp', otp],
        ],
        decode: ForgetPasswordModel.decode,
      });
      if (result.ok) this.setModel(result.value);
      if (result.ok && result.value.error === false) {
        Toasts.show(result.value.msg || changed, colors.green, 3);
        this.setChangeLoading(false);
        screen.push('LoginScreen');
      } else {
        fail(result);
      }
    } finally {
      this.setChangeLoading(false);
    }
  }
}
