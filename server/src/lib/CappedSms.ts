import { HttpError } from '../errors.ts';
import type { Repositories } from '../repositories/Repositories.ts';
import type { SmsSender } from './sms.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * Sends through the configured driver within two caps, counted in the database so that every
 * instance shares them: messages to one number in 24 hours and to all numbers in an hour.
 * Over a cap the send is refused (429) and nothing leaves; a message the driver fails to
 * send does not count.
 */
export class CappedSms implements SmsSender {
  constructor(
    private readonly driver: SmsSender,
    private readonly repos: Repositories,
    private readonly perNumberPerDay: number,
    private readonly perHour: number,
  ) {}

  async send(to: string, text: string): Promise<void> {
    const now = Date.now();
    const at = (ms: number) => new Date(ms).toISOString();
    const id = await this.repos.transaction(async (repos) => {
      await repos.smsLog.lock();
      if (
        this.perNumberPerDay > 0 &&
        (await repos.smsLog.countSince(at(now - DAY), to)) >= this.perNumberPerDay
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
      return repos.smsLog.record(to, at(now), at(now - DAY));
    });
    try {
      await this.driver.send(to, text);
    } catch (error) {
      await this.repos.smsLog.forget(id);
      throw error;
    }
  }
}
