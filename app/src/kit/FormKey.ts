import { action, makeObservable, observable } from 'mobx';

/** A validator answers the message to show under its input, or null when the input is valid. */
export type Validator = () => string | null;

/**
 * Identifies one form: its inputs register their validators, and `validate()` runs them all at
 * once, showing each message under its input. Messages appear only when the form is validated.
 */
export class FormKey {
  private validators = new Map<string, Validator>();
  private registrations = new Map<string, object>();
  /** The message each input shows, by input id. */
  messages = new Map<string, string>();
  private nextId = 0;

  constructor() {
    makeObservable(this, { messages: observable, validate: action, clearMessages: action });
  }

  /** Registers an input's validator; returns its id and a function that unregisters it. */
  register(
    validator: Validator,
    id = `field${this.nextId++}`,
  ): { id: string; unregister: () => void } {
    this.validators.set(id, validator);
    // The registration, not the validator, is the owner: `update` replaces the validator.
    const registration = {};
    this.registrations.set(id, registration);
    return {
      id,
      unregister: () => {
        if (this.registrations.get(id) !== registration) return;
        this.registrations.delete(id);
        this.validators.delete(id);
      },
    };
  }

  /** Replaces the validator of a registered input (it reads the latest props). */
  update(id: string, validator: Validator): void {
    if (this.validators.has(id)) this.validators.set(id, validator);
  }

  /** Runs every validator; true when all inputs are valid. */
  validate(): boolean {
    let valid = true;
    this.messages.clear();
    for (const [id, validator] of this.validators) {
      const message = validator();
      if (message !== null) {
        valid = false;
        this.messages.set(id, message);
      }
    }
    return valid;
  }

  messageOf(id: string): string | undefined {
    return this.messages.get(id);
  }

  clearMessages(): void {
    this.messages.clear();
  }
}
