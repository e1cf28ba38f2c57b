/*
 * Pins down when a backend answer yields a reason, how that reason joins the fixed text, and how
 * long the resulting toast stays. The first group checks the plain functions by value; the second
 * sends refusals through `showRefusal` and reads what the fake toaster recorded.
 */
import { setupFakes, type Fakes } from '../testing/fakes';
import { readingSeconds, refusalReason, refusalText, showRefusal, type Answer } from './refusal';

describe('the reason of a refusal', () => {
  // The statuses in the row names are not passed in: only the JSON body decides. A missing `error`
  // still gives a reason, while `error: false` gives none even with a text in `msg`.
  it.each<[string, Answer, string | null]>([
    [
      'a 422 names its first problem',
      { json: { error: true, msg: 'The paid must be a whole number.', data: {} } },
      'The paid must be a whole number.',
    ],
    ['a 200 with "error" true', { json: { error: true, msg: 'Closed' } }, 'Closed'],
    ['a 200 without "error"', { json: { msg: 'Odd' } }, 'Odd'],
    ['a 401', { json: { error: true, msg: 'Unauthenticated.' } }, 'Unauthenticated.'],
    ['a reply with "error" false', { json: { error: false, msg: 'Saved.' } }, null],
    ['a reply without "msg"', { json: { error: true } }, null],
    ['a blank "msg"', { json: { msg: '  ' } }, null],
    ['a "msg" that is not a text', { json: { msg: 5 } }, null],
    ['no reply, or one that is not JSON', {}, null],
  ])('%s', (_case, answer, reason) => {
    expect(refusalReason(answer)).toBe(reason);
  });

  it('follows the fixed text', () => {
    expect(refusalText('data not add', { json: { msg: 'no' } })).toBe('data not add: no');
    expect(refusalText('data not add', {})).toBe('data not add');
  });

  it.each([
    ['short', 4],
    ['x'.repeat(70), 6],
    ['x'.repeat(500), 10],
  ])('keeps a toast of %p up %p s', (text, seconds) => {
    expect(readingSeconds(text)).toBe(seconds);
  });
});

describe('the refusal toast', () => {
  let fakes: Fakes;
  beforeEach(() => {
    fakes = setupFakes();
  });
  afterEach(() => fakes.teardown());

  it('stays its own time without a reason, long enough to read with one', () => {
    showRefusal('data not add', {}, 1);
    // No seconds are passed here, so the time comes from the text: the joined message has 48
    // characters and gets 4 s, like the short text above.
    showRefusal('data not add', { json: { msg: 'The paid may not exceed the total.' } });
    expect(fakes.toaster.toasts).toEqual([
      { text: 'data not add', color: '#F44336', seconds: 1 },
      {
        text: 'data not add: The paid may not exceed the total.',
        color: '#F44336',
        seconds: 4,
      },
    ]);
  });
});
