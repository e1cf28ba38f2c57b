/*
 * Renders the family screen against a fake backend and checks what it shows, which form fields it
 * posts and which toasts appear. The replies are set before the screen opens, because it loads as
 * soon as it mounts; only the retry test holds them back to get a failed load first. A press that
 * starts a request is followed by `act(settle)`, so that the reply has been handled before
 * anything is looked up. The fakes are set up afresh for each test and torn down after it, and the
 * locale goes back to English because two of the tests can switch it to Bangla.
 */
import { LocalString } from '../Locale_String/LocalString';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ChosenBuild } from '../Session/ChosenBuild';
import { setLocale, setupTranslations } from '../kit/i18n';
import { reply } from '../testing/FakeHttp';
import { settle, setupFakes, storeSession, type Fakes } from '../testing/fakes';
import { renderScreen } from '../testing/renderScreen';
import { builds, done, serveFamily } from './testing/familyFixtures';

let fakes: Fakes;

beforeAll(() => setupTranslations(new LocalString().keys));

beforeEach(async () => {
  fakes = setupFakes();
  await storeSession({ name: 'Karim' });
});

afterEach(async () => {
  fakes.teardown();
  await setLocale('en', 'US');
});

/**
 * Settling inside `act` lets the load begun on mount finish and its re-render apply; without it
 * the queries would meet the loading view.
 */
async function openFamily() {
  const view = await renderScreen('FamilyScreen');
  await act(settle);
  return view;
}

describe('the family screen', () => {
  it('shows the owner who has access, and invites a number typed as the role chosen', async () => {
    serveFamily(fakes);
    fakes.http.on('POST', '/api/builds/7/members', reply(200, done));
    await openFamily();
    const nasrin = within(screen.getByLabelText('Nasrin'));
    expect(nasrin.getByText('+8801711000111')).toBeOnTheScreen();
    expect(nasrin.getByRole('radio', { name: 'Editor' }).props.accessibilityState).toEqual({
      checked: true,
    });
    const invited = within(screen.getByLabelText('+8801822000222'));
    expect(invited.getByText('Invited, not accepted yet')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Phone number'), '+880 1933-000444');
    // Each member row that is not busy has a group labelled "Role" as well. The invitation form
    // comes last on the screen, so the last match is its own.
    const inviteRoles = within(screen.getAllByLabelText('Role').at(-1)!);
    fireEvent.press(inviteRoles.getByRole('radio', { name: 'Editor' }));
    fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
    await act(settle);
    // A GET to the same path would be listed too, so the method is part of the match.
    const [sent] = fakes.http.sent('/api/builds/7/members').filter((r) => r.method === 'POST');
    // The number goes out as typed: the space and the hyphen are still in it.
    expect(sent?.fields).toEqual([
      ['mobile', '+880 1933-000444'],
      ['role', 'editor'],
    ]);
    expect(fakes.toaster.texts()).toEqual(['Invitation sent.']);
    // A successful invitation empties the field, ready for the next number.
    expect(screen.getByLabelText('Phone number').props.value).toBe('');
  });

  it('asks for a number before inviting', async () => {
    serveFamily(fakes);
    await openFamily();
    fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
    await act(settle);
    expect(screen.getByText('Please Phone number')).toBeOnTheScreen();
    // No path is named here, so a POST to any endpoint would fail the test.
    expect(fakes.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('lets the owner change a role and remove a member', async () => {
    serveFamily(fakes);
    fakes.http.on('POST', '/api/builds/7/members/role', reply(200, done));
    fakes.http.on('POST', '/api/builds/7/members/remove', reply(200, done));
    await openFamily();
    // A function rather than a value: the row is looked up again for each press, after the
    // re-render that the previous one caused.
    const nasrin = () => within(screen.getByLabelText('Nasrin'));
    fireEvent.press(nasrin().getByRole('radio', { name: 'Viewer' }));
    // While the role change runs, the row shows a busy indicator in place of its buttons, so
    // "Remove" can be found only once this has settled.
    await act(settle);
    fireEvent.press(nasrin().getByRole('button', { name: 'Remove' }));
    await act(settle);
    expect(fakes.http.sent('/api/builds/7/members/role')[0]?.fields).toEqual([
      ['mobile', '+8801711000111'],
      ['role', 'viewer'],
    ]);
    expect(fakes.http.sent('/api/builds/7/members/remove')[0]?.fields).toEqual([
      ['mobile', '+8801711000111'],
    ]);
  });

  it('offers an invitation to accept, and a shared build to leave, in Bangla', async () => {
    await setLocale('bn', 'BD');
    serveFamily(fakes);
    fakes.http.on('POST', '/api/invitations/5/accept', reply(200, done));
    await openFamily();
    expect(screen.getByRole('header', { name: 'পরিবার' })).toBeOnTheScreen();
    const salma = within(screen.getByLabelText('Salma-এর বাড়ি'));
    expect(salma.getByText('দর্শক')).toBeOnTheScreen();
    const rahim = within(screen.getByLabelText('Rahim-এর বাড়ি'));
    expect(rahim.getByRole('button', { name: 'ছেড়ে দিন' })).toBeOnTheScreen();
    fireEvent.press(salma.getByRole('button', { name: 'গ্রহণ করুন' }));
    await act(settle);
    expect(fakes.http.sent('/api/invitations/5/accept')).toHaveLength(1);
    expect(fakes.toaster.texts()).toEqual(['আমন্ত্রণ গ্রহণ করা হয়েছে: বাড়িটি মেনুতে আছে।']);
  });

  it.each(['en', 'bn'] as const)(
    'says so when the account has no phone number (%s)',
    async (language) => {
      if (language === 'bn') await setLocale('bn', 'BD');
      // A null `mobile` on the account's own build is what brings up the notice. The empty lists
      // keep everything else off the screen that could be mistaken for it.
      serveFamily(fakes, {
        builds: [{ ...builds[0], mobile: null }],
        members: [],
        invitations: [],
      });
      await openFamily();
      expect(
        screen.getByText(
          language === 'en'
            ? 'Your account has no phone number, so nobody can invite you yet: invitations go to phone numbers only.'
            : 'আপনার অ্যাকাউন্টে কোনো ফোন নম্বর নেই, তাই এখনো কেউ আপনাকে আমন্ত্রণ জানাতে পারবেন না: আমন্ত্রণ শুধু ফোন নম্বরে যায়।',
        ),
      ).toBeOnTheScreen();
    },
  );

  it('offers to try again when the family could not be read', async () => {
    // Nothing has been served yet, so the first load fails. The replies set further down are there
    // only for the second attempt, which must also take the failure card away.
    await openFamily();
    expect(
      screen.getByText('The family could not be loaded. Check the connection and try again.'),
    ).toBeOnTheScreen();
    serveFamily(fakes);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(settle);
    expect(screen.getByLabelText('Nasrin')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('names the shared build chosen in the app bar', async () => {
    serveFamily(fakes);
    // Chosen before rendering, so that the app bar has the shared build's name from the first
    // render on.
    await ChosenBuild.choose({ ownerId: '3', ownerName: 'Rahim', role: 'viewer' });
    await openFamily();
    expect(screen.getByTestId('build-name').props.children).toBe("Rahim's build");
  });
});
