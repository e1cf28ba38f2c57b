import { action, makeObservable, observable } from 'mobx';
import { asciiDigits } from '../kit/digits';
import { Navigator } from '../kit/Navigator';
import { colors } from '../kit/theme';
import { Toasts } from '../kit/toast';
import { waitText } from './ForgetController';

export const codeLength = 6;

type Listener = (signal: 'shake') => void;

/** The channel on which the code screen tells its input to shake. */
export class ErrorChannel {
  private listeners = new Set<Listener>();
  private closed = false;

  add(signal: 'shake'): void {
    if (!this.closed) this.listeners.forEach((listener) => listener(signal));
  }

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** The state of the code screen: the digits typed, the error line and the shake channel. */
export class PinCodeState {
  currentText = '';
  hasError = false;
  readonly errorController = new ErrorChannel();

  constructor(
    readonly phoneNumber: string,
    /** Seconds until the backend sends a new code (0: it may be asked for now). */
    private readonly resendWait: () => number = () => 0,
  ) {
    makeObservable(this, {
      currentText: observable,
      hasError: observable,
      setText: action,
      verify: action,
    });
  }

  /**
   * Keeps digits only (a pasted "123 456" gives six), at most six; Bengali digits count, as
   * their ASCII twins, the way the backend reads them.
   */
  setText(text: string): void {
    this.currentText = asciiDigits(text).replace(/\D/g, '').slice(0, codeLength);
  }

  /** Six digits open the new-password screen; fewer shake the input and show the error line. */
  verify(): void {
    if (this.currentText.length === codeLength) {
      this.hasError = false;
      void Navigator.push('PasswordChange', { code: this.currentText });
    } else {
      this.errorController.add('shake');
      this.hasError = true;
    }
  }

  /**
   * Back to the phone-number screen, where SEND OTP asks for a new code; within the wait the
   * screen stays and says how long to wait, since no new code would be sent.
   */
  resend(): void {
    const wait = this.resendWait();
    if (wait > 0) Toasts.show(waitText(wait), colors.accent, 4);
    else Navigator.pop();
  }

  dispose(): void {
    this.errorController.close();
  }
}
