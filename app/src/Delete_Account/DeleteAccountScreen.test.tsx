/*
 * Drives the deletion screen from its first request to the pop that reports the account as
 * deleted, with HTTP, Google sign-in and navigation replaced by the shared `fakes`. The tests
 * queue their replies with `answers` before `open`, because the controller asks for the needed
 * confirmation as soon as the screen starts. After that they press what a user would press, and
 * check the fields sent, the texts shown and the navigator's calls.
 */
import { LocalString } from '../Locale_String/LocalString';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { gated } from '../testing/FakeHttp';
import { setLocale, setupTranslations } from '../kit/i18n';
import { ACCOUNT_DELETED } from '../kit/routes';
import { reply, type FakeReply, type SentRequest } from '../testing/FakeHttp';
import { settle, setupFakes, type Fakes, storeSession } from '../testing/fakes';
import { currentRoute, pressBack, renderScreen } from '../testing/renderScreen';

const PATH = '/api/delete-account';
/**
 * Builds the refusal that tells the screen which confirmation to ask for. `fieldProblem` looks for
 * a known field holding an array under `data`, so `needs('id_token')` leads to the Google button
 * and `needs('password')` to the password form.
 */
const needs = (field: 'password' | 'id_token') =>
  reply(422, { error: true, msg: 'Confirm first.', data: { [field]: ['Confirm first.'] } });
/**
 * `error` must be exactly false here: `finish` closes the screen on nothing less, even with a
 * status of 200.
 */
const deleted = reply(200, { error: false, msg: 'Your account has been deleted.', data: {} });

let fakes: Fakes;

/** The confirmation as the drawer opens it: loaded lazily, pushed over another screen. */
const open = () => renderScreen('DeleteAccount');

/** Answers the deletion requests in turn: the first reply to the first request, and so on. */
function answers(...replies: (FakeReply | ((request: SentRequest) => Promise<FakeReply>))[]) {
  // The index stops at the last reply, so with two replies a third request gets the second one
  // again. With no replies at all the index is -1, the handler is undefined and the request ends
  // as 'no-reply'.
  let next = 0;
  fakes.http.on('POST', PATH, (request) => {
    const handler = replies[Math.min(next++, replies.length - 1)];
    return typeof handler === 'function' ? handler(request) : (handler ?? 'no-reply');
  });
}

/**
 * Entry 0 is the request sent on opening, which carries no confirmation; the user's own tries
 * start at entry 1.
 */
const sentFields = () => fakes.http.sent(PATH).map((request) => request.fields);

beforeAll(() => setupTranslations(new LocalString().keys));

beforeEach(async () => {
  fakes = setupFakes();
  await storeSession();
});

afterEach(async () => {
  fakes.teardown();
  // Puts English back after the Bangla test, since the other tests look up English texts.
  await setLocale('en', 'US');
});

describe('deleting the account', () => {
  it('says what goes, asks the password again, and closes once the backend deleted it', async () => {
    // Holds back the third reply until `release()`, so that the screen can be examined while the
    // deletion is still running.
    const answer = gated(deleted);
    answers(
      needs('password'),
      reply(422, { error: true, msg: 'x', data: { password: ['The password is incorrect.'] } }),
      answer.handler,
    );
    await open();
    expect(
      screen.getByText(/your budget, every material, other and contractor payment/),
    ).toBeTruthy();
    expect(sentFields()).toEqual([[['user_id', '7']]]);
    expect(fakes.http.sent(PATH)[0]?.headers.Authorization).toBe('bearer tok');

    const remove = () => fireEvent.press(screen.getByRole('button', { name: 'DELETE MY ACCOUNT' }));
    // The password is still empty, so validation stops `deleteWithPassword` before it sends
    // anything: the count stays at the one opening request.
    remove();
    expect(screen.getByText('Enter your password')).toBeTruthy();
    expect(sentFields()).toHaveLength(1);

    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong one');
    remove();
    await act(settle);
    // For a refused password `finish` shows its own fixed sentence, whatever message the reply
    // carries.
    expect(screen.getByRole('alert')).toHaveTextContent('The password is incorrect.');

    fireEvent.changeText(screen.getByLabelText('Password'), 'right one');
    remove();
    await act(settle);
    expect(screen.getByLabelText('Deleting')).toBeTruthy();
    // Neither back nor cancel leaves while the deletion runs.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await pressBack();
    expect(currentRoute()).toBe('DeleteAccount');
    expect(fakes.navigator.calls).toEqual([]);

    await act(async () => {
      answer.release();
      await settle();
    });
    // Entry 2 follows the opening request and the wrong password, and holds the corrected text
    // alone.
    expect(sentFields()[2]).toEqual([
      ['user_id', '7'],
      ['password', 'right one'],
    ]);
    expect(fakes.navigator.calls).toEqual([{ op: 'pop', result: ACCOUNT_DELETED }]);
  });

  it('asks a Google account to sign in again and sends the new ID token', async () => {
    answers(needs('id_token'), deleted);
    await open();
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.getByText('Sign in with Google again to confirm.')).toBeTruthy();

    // Without a chosen account `deleteWithGoogle` returns before signing in or sending. Changing
    // one's mind is not a failure, so no alert may appear either.
    fakes.google.choice = 'cancel';
    fireEvent.press(screen.getByRole('button', { name: 'Confirm with Google' }));
    await act(settle);
    expect(sentFields()).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();

    fakes.google.choice = 'account';
    // A distinct token shows that the request carries the one from this sign-in.
    fakes.google.user = { ...fakes.google.user, idToken: 'fresh-id-token' };
    fireEvent.press(screen.getByRole('button', { name: 'Confirm with Google' }));
    await act(settle);
    expect(sentFields()[1]).toEqual([
      ['user_id', '7'],
      ['id_token', 'fresh-id-token'],
    ]);
    expect(fakes.navigator.calls).toEqual([{ op: 'pop', result: ACCOUNT_DELETED }]);
  });

  // None of these first replies names a confirmation field, so the controller ends in
  // 'unreachable' and offers only another try. That try runs `findConfirmation` again, which
  // clears the problem, and the second reply then brings up the password form.
  it.each([
    ['no reply', 'no-reply' as const, 'The server could not be reached.'],
    [
      'an ended session',
      reply(401, { error: true, msg: 'Unauthenticated.', data: null }),
      'Your session has ended.',
    ],
    [
      'a server failure',
      reply(500, { error: true, msg: 'Server error. Please try again later.', data: null }),
      'The account could not be deleted.',
    ],
  ])('after %s says so, and tries again on request', async (_why, first, message) => {
    answers(first, needs('password'));
    await open();
    expect(screen.getByRole('alert')).toHaveTextContent(new RegExp(message));
    expect(screen.queryByRole('button', { name: 'DELETE MY ACCOUNT' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(settle);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'DELETE MY ACCOUNT' })).toBeTruthy();
  });

  it('speaks Bangla when the app does', async () => {
    await setLocale('bn', 'BD');
    answers(needs('password'));
    await open();
    for (const text of [
      'অ্যাকাউন্ট মুছে ফেলুন',
      'আপনার অ্যাকাউন্ট মুছে ফেলবেন?',
      'নিশ্চিত করতে আপনার পাসওয়ার্ড দিন।',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'আমার অ্যাকাউন্ট মুছুন' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'বাতিল' }));
    // Cancelling pops without a result, so the screen below cannot take it for a deletion.
    expect(fakes.navigator.calls).toEqual([{ op: 'pop', result: undefined }]);
    // Back leaves as well while nothing is under way.
    await pressBack();
    expect(currentRoute()).toBe('Opener');
  });
});
