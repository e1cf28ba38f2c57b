import { createHmac } from 'node:crypto';
import { HttpError } from '../errors.ts';
import type { Repositories } from '../repositories/Repositories.ts';
import type { SmsSender } from './sms.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** How a number is kept in the log: a keyed hash, marked so that numbers of old rows show. */
const KEYED = 'hmac:';

/**
 * Sends through the configured driver within two caps, counted in the database so that every
 * instance shares them: messages to one number in 24 hours and to all numbers in an hour.
 * Over a cap the send is refused (429) and nothing leaves; a message the driver fails to
 * send does not count. The log names no number: each is kept as a hash keyed with the
 * server's secret, the same for the same number, so that the cap survives an account's
 * deletion and its number's registration again, and a copy of the table tells nobody whom
 * the messages went to.
 */
export class CappedSms implements SmsSender {
  private readonly key: Buffer;

  constructor(
    private readonly driver: SmsSender,
    private readonly repos: Repositories,
    private readonly perNumberPerDay: number,
    private readonly perHour: number,
    secret: string,
  ) {
    this.key = createHmac('sha256', secret).update('vastrel sms recipients').digest();
  }

  /** What the log keeps of a number. */
  recipientKey(to: string): string {
    return KEYED + createHmac('sha256', this.key).update(to).digest('base64url');
  }

  /** Rewrites rows of older versions, which kept the number itself, as keyed hashes. */
  async hashStoredRecipients(): Promise<void> {
    await this.repos.smsLog.rekey(KEYED, (recipient) => this.recipientKey(recipient));
  }

  async send(to: string, text: string): Promise<void> {
    const recipient = this.recipientKey(to);
    const now = Date.now();
    const at = (ms: number) => new Date(ms).toISOString();
    const id = await this.repos.transaction(async (repos) => {
      await repos.smsLog.lock();
      if (
        this.perNumberPerDay > 0 &&
        (await repos.smsLog.countSince(at(now - DAY), recipient)) >= this.perNumberPerDay
      ) {
        throw new HttpError(
          429,
          'Too many text messages were sent to this number today. Please try again tomorrow.',
        );
      }
      if (this.perHour > 0 && (await repos.smsLog.countSince(at(now - HOUR))) >= this.perHour) {
        throw new HttpError(
          429,
          'Text messages cannot be sent right now. Please try again in an hour.',
        );
      }
      return repos.smsLog.record(recipient, at(now), at(now - DAY));
    });
    try {
      await this.driver.send(to, text);
    } catch (error) {
      await this.repos.smsLog.forget(id);
      throw error;
    }
  }
}
