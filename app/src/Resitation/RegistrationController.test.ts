/*
 * Drives the registration controller against fake HTTP, storage, navigation and toasts, without
 * rendering a screen. `beforeEach` builds the fakes before the controller and fills in its four
 * inputs, so each test only has to register an answer, await the call and look at what the fakes
 * recorded. An accepted reply must end in stored session values and a navigation; a failed one
 * must end in a toast with storage and navigation untouched.
 */
import { recordSessionWrites, refusals, signInReply } from '../testing/signInFixtures';
import { reply, type FakeReply } from '../testing/FakeHttp';
import { setupFakes, settle, type Fakes } from '../testing/fakes';
import { RegistrationController } from './RegistrationController';

describe('registration', () => {
  let fakes: Fakes;
  let c: RegistrationController;
  beforeEach(() => {
    fakes = setupFakes();
    c = new RegistrationController();
    c.nameController.setText('Karim');
    c.mobileController.setText('01722222222');
    c.addressController.setText('ঢাকা');
    c.passwordController.setText('secret12');
  });
  afterEach(() => fakes.teardown());

  it('sends the four inputs in order without Authorization', async () => {
    fakes.http.on('POST', '/api/user_registration', reply(200, signInReply()));
    await c.getDataCalling();
    const [sent] = fakes.http.sent('/api/user_registration');
    expect(sent?.fields).toEqual([
      ['name', 'Karim'],
      ['mobile', '01722222222'],
      ['address', 'ঢাকা'],
      ['password', 'secret12'],
    ]);
    // Registration happens before there is a session, so the request must carry no token.
    expect(sent?.headers.Authorization).toBeUndefined();
  });

  it.each([true, false])(
    'with "is_setup" %p writes token, id and setup flag, leaves the name, opens the form',
    async (isSetup) => {
      // A name stored beforehand shows whether the call touches it: the controller passes `false`
      // to `writeSession`, so "Earlier" must survive.
      fakes.preferences.values.set('user_name', 'Earlier');
      const order = recordSessionWrites(fakes);
      fakes.http.on(
        'POST',
        '/api/user_registration',
        reply(200, signInReply({ is_setup: isSetup })),
      );
      await c.getDataCalling();
      await settle();
      // The preference key of the setup flag is literally the text "true", whatever its value;
      // with `is_setup` false the store holds "true" → "false".
      expect(order).toEqual(['token', 'userIdKH', 'true']);
      expect(fakes.protectedStorage.values.get('token')).toBe('tok-7');
      expect(Object.fromEntries(fakes.preferences.values)).toEqual({
        user_name: 'Earlier',
        userIdKH: '7',
        true: String(isSetup),
      });
      // The destination is the same for both values of `is_setup`, because the controller opens
      // the form without consulting the flag.
      expect(fakes.navigator.calls).toEqual([
        { op: 'replaceAll', name: 'EstimateForm', params: undefined },
      ]);
      expect(c.isLoading).toBe(false);
    },
  );

  // Each row gives a name, the answer and the expected toast. The reason in "msg" is appended only
  // when the text does not already contain it: "{mobile: [taken]}" lacks "Invalid" and becomes
  // "{mobile: [taken]}: Invalid", while a "msg" of "taken" is already inside and adds nothing.
  // With neither "data" nor a reason, the text form of the absent value, "null", is shown.
  it.each<[string, FakeReply, string]>([
    [
      'a text',
      reply(422, { error: true, data: 'The mobile has already been taken.' }),
      'The mobile has already been taken.',
    ],
    [
      'an object of lists',
      reply(422, { error: true, msg: 'Invalid', data: { mobile: ['taken'] } }),
      '{mobile: [taken]}: Invalid',
    ],
    [
      'an object of lists whose first problem is the "msg"',
      reply(422, { error: true, msg: 'taken', data: { mobile: ['taken'] } }),
      '{mobile: [taken]}',
    ],
    [
      'no "data" but a reason',
      reply(429, { error: true, msg: 'Too many requests.', data: null }),
      'Registration Fail: Too many requests.',
    ],
    [
      'several members',
      reply(422, { data: { mobile: ['taken', 'short'], password: ['too short'], n: 3 } }),
      '{mobile: [taken, short], password: [too short], n: 3}',
    ],
    ['no "data"', reply(500, { error: true }), 'null'],
    [
      'no JSON',
      { status: 502, body: 'Bad Gateway', contentType: 'text/plain' },
      'Registration Fail',
    ],
    ['no reply', 'no-reply', 'Registration Fail'],
    ['a 200 that is not JSON', { status: 200, body: '<html>' }, 'Registration Fail'],
    [
      'a 200 refusal',
      reply(200, { error: true, msg: 'Closed for now', data: null }),
      'Registration Fail: Closed for now',
    ],
    ['a 200 refusal without msg', reply(200, { error: true, data: 'busy' }), 'busy'],
  ])('shows the failure of %s in a red toast for 4 s', async (_, answer, text) => {
    fakes.http.on('POST', '/api/user_registration', answer);
    await c.getDataCalling();
    await settle();
    expect(fakes.toaster.toasts).toEqual([{ text, color: '#F44336', seconds: 4 }]);
    // Adding the two store sizes checks both at once: the sum is 0 only if neither holds an entry.
    expect(fakes.protectedStorage.values.size + fakes.preferences.values.size).toBe(0);
    expect(fakes.navigator.calls).toEqual([]);
    expect(c.isLoading).toBe(false);
    // The typed password stays in its input after a failure, so the user can try again without
    // retyping it.
    expect(c.passwordController.text).toBe('secret12');
  });

  // These shared refusals differ in form, so only the number of toasts is checked here, not their
  // wording.
  it.each(refusals)('writes no session on %s', async (_, answer) => {
    fakes.http.on('POST', '/api/user_registration', answer);
    await c.getDataCalling();
    await settle();
    expect(fakes.toaster.toasts).toHaveLength(1);
    expect(fakes.protectedStorage.values.size + fakes.preferences.values.size).toBe(0);
    expect(fakes.navigator.calls).toEqual([]);
    expect(c.isLoading).toBe(false);
  });
});
