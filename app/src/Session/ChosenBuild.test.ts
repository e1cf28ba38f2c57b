/*
 * Runs the chosen-build store together with the real material, dashboard, export and transaction
 * controllers over fake HTTP, storage, navigation and toasts. A case chooses a build, lets the
 * controllers send requests, then checks the owner id sent, the data shown, the toasts and the
 * stored choice. The signed-in account has id 7 and the shared build belongs to owner 3, so these
 * two ids tell which build a request acted on. The store is one object for the whole module, and
 * gated replies combined with settle() fix the order in which requests, switches and session ends
 * overlap.
 */
import { LocalString } from '../Locale_String/LocalString';
import { ExportController } from '../Export/ExportController';
import { MaterialController } from '../Material_Screen/MaterialController';
import { entryJson, listReply } from '../Material_Screen/testing/materialFixtures';
import { HomeController, homeController } from '../Screen/home_screen_controller';
import { countReply, homeReply } from '../Screen/testing/dashboardFixtures';
import { TransactionController } from '../Transaction_Screen/TransactionController';
import { setLocale, setupTranslations } from '../kit/i18n';
import { registry } from '../kit/registry';
import { gated, reply } from '../testing/FakeHttp';
import { fakeCallingScreen, settle, setupFakes, storeSession, type Fakes } from '../testing/fakes';
import { ChosenBuild, type SharedBuild } from './ChosenBuild';
import { MyPrefs } from './MyPrefs';
import { SessionEnd } from './SessionEnd';

let fakes: Fakes;

const rahims: SharedBuild = { ownerId: '3', ownerName: 'Rahim', role: 'editor' };

beforeAll(() => setupTranslations(new LocalString().keys));

beforeEach(async () => {
  fakes = setupFakes();
  await storeSession({ name: 'Karim' });
});

// The locale outlives a test, so it is put back here; otherwise the Bangla case would leave later
// cases comparing English toasts with Bangla ones.
afterEach(async () => {
  fakes.teardown();
  await setLocale('en', 'US');
});

function home(): HomeController {
  return homeController();
}

/** The `user_id` of the last request to `path` (a field, or the path's last segment). */
function sentUserId(path: string | RegExp): string | undefined {
  // A string is compared with the path without its query, while a pattern is tested against the
  // whole path.
  const sent = fakes.http.requests.filter((request) =>
    typeof path === 'string' ? request.path.split('?')[0] === path : path.test(request.path),
  );
  // Opening a controller or changing the build can send the same request again, so the latest one
  // counts. With no request the result is undefined, which matches no expected id.
  const last = sent[sent.length - 1];
  if (!last) return undefined;
  // A posted `user_id` field wins; otherwise the id is the end of the path, so
  // `/api/home-page-data/3` gives '3'.
  return last.fields.find(([name]) => name === 'user_id')?.[1] ?? last.path.split('/').pop();
}

describe('the build the requests act on', () => {
  it.each<[string, SharedBuild | null, string]>([
    ['the own build', null, '7'],
    ['a shared build', rahims, '3'],
  ])('sends the owner id of %s as user_id from every ledger', async (_, build, userId) => {
    // For the own build this changes nothing: null equals the initial state, so `choose` returns
    // before it raises the version or calls a listener.
    await ChosenBuild.choose(build);
    fakes.http.on('GET', /^\/api\//, reply(200, { error: false, msg: '', data: [] }));
    fakes.http.on('POST', /^\/api\//, reply(200, { error: false, msg: '', data: [] }));
    const c = home();
    await c.getHomePageData();
    await c.getMaterialCount();
    await new MaterialController().getMatarialList('material');
    const materials = registry.obtain(MaterialController, () => new MaterialController());
    materials.nameController.setText('Rod');
    await materials.addMatarialData(fakeCallingScreen(), 'material', '');
    await new TransactionController().getTransactionlList();
    // Two of these requests carry the id in the path and three in a field, and each must name the
    // same owner: 7 in the first case, 3 in the second.
    expect(
      [
        /^\/api\/home-page-data\//,
        /^\/api\/category-list\//,
        '/api/matarials/list',
        '/api/matarials/add',
        '/api/transaction/list',
      ].map(sentUserId),
    ).toEqual([userId, userId, userId, userId, userId]);
  });

  it('names a shared build in the export, and the own build as it always was', async () => {
    fakes.http.on('GET', /^\/api\/export\//, { status: 200, body: 'x', contentType: 'text/csv' });
    await new ExportController().exportFile('spreadsheet');
    await ChosenBuild.choose({ ...rahims, role: 'viewer' });
    await new ExportController().exportFile('spreadsheet');
    const [own, shared] = fakes.http.sent('/api/export/spreadsheet');
    // The own build's export leaves `user_id` out altogether instead of sending 7.
    expect(own?.path).not.toContain('user_id');
    expect(shared?.path).toContain('&user_id=3');
  });

  // The own figures are requested first but answered last, which is the order in which a stale
  // reply could overwrite the new build's data.
  it('drops a reply started for the build left, and fetches the chosen one', async () => {
    fakes.http.on('GET', '/api/category-list/7', reply(200, countReply));
    fakes.http.on('GET', '/api/category-list/3', reply(200, countReply));
    const ownFigures = gated(reply(200, homeReply));
    fakes.http.on('GET', '/api/home-page-data/7', ownFigures.handler);
    // The null `client_info` marks the reply for owner 3, so the assertions can tell whose figures
    // are held.
    const theirs = { ...homeReply, data: { ...homeReply.data, client_info: null } };
    fakes.http.on('GET', '/api/home-page-data/3', reply(200, theirs));
    const c = home();
    await settle();
    await ChosenBuild.choose(rahims);
    await settle();
    // `toBeNull` rejects undefined too, so this passes only when a reply has been stored, not
    // while `data` is still empty.
    expect(c.dataHome.data?.clientInfo).toBeNull();
    // The late reply carries the ticket of the version before `choose(rahims)` raised it, so
    // `isCurrent` is false for it.
    ownFigures.release();
    await settle();
    // The own build's figures arrived after the switch: they are not shown under Rahim's build.
    expect(c.dataHome.data?.clientInfo).toBeNull();
    expect(c.homeFetched).toBe(true);
  });

  it("replaces the list held with the chosen build's entries", async () => {
    // The handler answers by the first field sent, which has to be the owner id: '3' gets 'Rod',
    // anything else 'Cement'.
    fakes.http.on('POST', '/api/matarials/list', (sent) =>
      reply(
        200,
        listReply([entryJson({ matarial_name: sent.fields[0]?.[1] === '3' ? 'Rod' : 'Cement' })]),
      ),
    );
    const materials = registry.obtain(MaterialController, () => new MaterialController());
    await settle();
    expect(materials.matarialList.data.map((entry) => entry.matarial_name)).toEqual(['Cement']);
    await ChosenBuild.choose(rahims);
    // Checked before settling: the change listener has emptied the list already, so the old
    // build's entries are not on show while the new ones load.
    expect(materials.matarialList.data).toEqual([]);
    await settle();
    expect(materials.matarialList.data.map((entry) => entry.matarial_name)).toEqual(['Rod']);
  });
});

describe('when access ends', () => {
  const refused = reply(403, { error: true, msg: 'You have no access to this build.' });

  it.each(['en', 'bn'] as const)(
    'a 403 on the chosen build returns to the own build with a toast saying why (%s)',
    async (language) => {
      if (language === 'bn') await setLocale('bn', 'BD');
      await ChosenBuild.choose(rahims);
      // No answer is set up for `/api/builds`, so there is no list to consult and the 403 counts
      // for the whole build.
      fakes.http.on('POST', '/api/matarials/add', refused);
      const materials = new MaterialController();
      await materials.addMatarialData(fakeCallingScreen(), 'material', '');
      await settle();
      expect(ChosenBuild.shared).toBeNull();
      expect(await ChosenBuild.userId()).toBe('7');
      expect(fakes.navigator.calls).toContainEqual({
        op: 'replaceAll',
        name: 'MainPage',
        params: undefined,
      });
      // One toast, the access's own: no "data not add" beside it.
      expect(fakes.toaster.texts()).toEqual([
        language === 'en'
          ? "You no longer have access to Rahim's build. You are back on your own build."
          : 'Rahim-এর বাড়ির হিসাব আর আপনার জন্য খোলা নেই। আপনি নিজের বাড়ির হিসাবে ফিরে এসেছেন।',
      ]);
      // Going back to the own build removes the key instead of storing a null choice, so a restart
      // finds nothing to restore.
      expect(fakes.preferences.values.has('chosen_build')).toBe(false);
    },
  );

  it('announces a burst of refusals once, and a 403 on the own build is an ordinary refusal', async () => {
    await ChosenBuild.choose(rahims);
    // The pattern covers `/api/builds` as well, so the check of the builds is refused along with
    // the dashboard reads.
    fakes.http.on('GET', /^\/api\//, refused);
    const c = home();
    // The refusals are handled one after the other. The first ends the access and records owner 3
    // as `lastEnded`; the later ones for owner 3 stop at that record without a second toast.
    await Promise.all([c.getHomePageData(), c.getMaterialCount()]);
    await settle();
    expect(fakes.toaster.texts()).toHaveLength(1);
    fakes.http.on('POST', '/api/matarials/add', refused);
    await new MaterialController().addMatarialData(fakeCallingScreen(), 'material', '');
    // Owner 7 is neither `lastEnded` nor a shared build, so `afterRefusal` answers false and the
    // controller shows its own failure text with the backend's message.
    expect(fakes.toaster.texts()[1]).toBe('data not add: You have no access to this build.');
    expect(fakes.navigator.calls.filter((call) => call.op === 'replaceAll')).toHaveLength(1);
  });
});

describe('a 403 on the chosen build, the builds fetched again', () => {
  beforeEach(() => {
    // The reads of the dashboard and of the lists (controllers of earlier tests still listen
    // for a change of build) answer; only the request of each case is refused.
    fakes.http.on('GET', /^\/api\/(home-page-data|category-list)\//, reply(200, homeReply));
    fakes.http.on('POST', /^\/api\/(matarials|transaction)\/list/, reply(200, listReply([])));
  });

  const refused = reply(403, { error: true, msg: 'This record belongs to another account.' });
  // The backend lists numeric owner ids while `SharedBuild` holds texts; `sync` compares them
  // through `String`.
  const own = { owner_id: 7, owner_name: 'Karim', role: 'owner' };

  // Each row gives the builds listed after the refusal, the build then chosen and the toasts. When
  // `sync` answers true the change has been announced and the controller's own toast stays away;
  // in the last row nothing changed, it answers false, and the ordinary failure is shown.
  it.each<[string, unknown[], SharedBuild | null, string[]]>([
    [
      'no longer listed: the own build, with the toast',
      [own],
      null,
      ["You no longer have access to Rahim's build. You are back on your own build."],
    ],
    [
      'listed as a viewer now: the role is taken and said',
      [own, { owner_id: 3, owner_name: 'Rahim', role: 'viewer' }],
      { ...rahims, role: 'viewer' },
      ["You can now only view Rahim's build."],
    ],
    [
      'listed as before: an ordinary refusal',
      [own, { owner_id: 3, owner_name: 'Rahim', role: 'editor' }],
      rahims,
      ['data not add: This record belongs to another account.'],
    ],
  ])('%s', async (_, builds, chosen, toasts) => {
    await ChosenBuild.choose(rahims);
    fakes.http.on('GET', '/api/builds', reply(200, { error: false, msg: '', data: builds }));
    fakes.http.on('POST', '/api/matarials/add', refused);
    await new MaterialController().addMatarialData(fakeCallingScreen(), 'material', '');
    await settle();

    expect(ChosenBuild.shared).toEqual(chosen);
    expect(fakes.toaster.texts()).toEqual(toasts);
  });

  // A 404 is ambiguous: the entry may be gone or the access may be. Only a list without owner 3
  // ends the access; with no list, `afterRefusal` leaves a 404 alone, unlike a 403.
  it.each<[string, unknown[] | null, SharedBuild | null]>([
    ['a removed member: the own build', [own], null],
    [
      'an entry another member deleted: the build stays',
      [own, { owner_id: 3, owner_name: 'Rahim', role: 'editor' }],
      rahims,
    ],
    ['no list to tell: the build stays', null, rahims],
  ])('a 404 on deleting an entry of the shared build, %s', async (_, builds, chosen) => {
    await ChosenBuild.choose(rahims);
    if (builds)
      fakes.http.on('GET', '/api/builds', reply(200, { error: false, msg: '', data: builds }));
    fakes.http.on(
      'POST',
      '/api/matarial/show_and_delete',
      reply(404, { error: true, msg: 'Record not found.' }),
    );
    await new MaterialController().deleteTask(11, 'Cement', 'material');
    await settle();
    expect(ChosenBuild.shared).toEqual(chosen);
  });

  // Both answers come with status 200 but must count as no list. The second names the own build
  // alone, so taking it at face value would end the access.
  it.each([
    ['a list the backend refused', reply(200, { error: true, msg: 'Try later.' })],
    ['a list without its envelope flag', reply(200, { msg: '', data: [own] })],
  ])('%s tells no ended access: the build stays', async (_, answer) => {
    await ChosenBuild.choose(rahims);
    fakes.http.on('GET', '/api/builds', answer);
    await ChosenBuild.verify();
    expect(ChosenBuild.shared).toEqual(rahims);
    expect(fakes.toaster.texts()).toEqual([]);
  });

  it('the dashboard asks on opening whether the chosen build is still open', async () => {
    await ChosenBuild.choose(rahims);
    fakes.http.on('GET', '/api/builds', reply(200, { error: false, msg: '', data: [own] }));
    await ChosenBuild.verify();
    expect(ChosenBuild.shared).toBeNull();
    // Empties the log in place, so that the assertion below sees just what the second `verify`
    // sends.
    fakes.http.requests.length = 0;
    await ChosenBuild.verify();
    // On the own build there is nothing to ask.
    expect(fakes.http.requests).toEqual([]);
  });
});

describe('remembered on the device, for the session', () => {
  /** The app starts again: the stores keep their values, memory starts empty. */
  function restart(): void {
    MyPrefs.resetForTests();
    ChosenBuild.resetForTests();
  }

  it('is chosen again after a restart, for the account that chose it only', async () => {
    await ChosenBuild.choose(rahims);
    // The stores must hold the session's values before `restart` drops the copies in memory.
    await MyPrefs.flush();
    restart();
    expect(await ChosenBuild.userId()).toBe('3');
    expect(ChosenBuild.shared).toEqual(rahims);
    restart();
    // The id has to change before the first read after the restart, because the stored choice is
    // read once. It names account 7, so `parseStored` rejects it for account 8.
    await MyPrefs.setId('8');
    expect(await ChosenBuild.userId()).toBe('8');
  });

  // The three texts fail at different points: the first does not parse, the second has a role no
  // shared build can have, and the third lacks the owner's id.
  it.each([
    '{not json',
    '{"for":"7","ownerId":"3","ownerName":"Rahim","role":"owner"}',
    '{"for":"7"}',
  ])('starts on the own build when the stored choice is unreadable: %s', async (stored) => {
    fakes.preferences.values.set('chosen_build', stored);
    restart();
    expect(await ChosenBuild.userId()).toBe('7');
    expect(ChosenBuild.role).toBe('owner');
  });

  it("a refusal of the ended session never changes the next account's build", async () => {
    await ChosenBuild.choose(rahims);
    // Both dashboard reads are refused: the first one's check of the builds is on its way and
    // the second refusal waits behind it when the session ends.
    const check = gated(reply(200, { error: false, msg: '', data: [] }));
    fakes.http.on('GET', '/api/builds', check.handler);
    fakes.http.on('GET', /^\/api\/(home-page-data|category-list)\/3/, reply(403, {}));
    home();
    await settle();
    SessionEnd.clear();
    // A new token raises the session count, which both waiting refusals compare with the count
    // they were sent under.
    await MyPrefs.setToken('tok-b');
    await MyPrefs.setId('8');
    // The next account has Rahim's build too, and cannot read its builds just now.
    await ChosenBuild.choose({ ...rahims });
    // A second trap: if the waiting refusal still asked for the builds, it would get no list, and
    // its 403 would end the new account's access.
    fakes.http.on('GET', '/api/builds', reply(500, {}));
    // The released list is empty, so applying it would end the access to owner 3's build.
    check.release();
    await settle();
    expect(ChosenBuild.shared).toEqual(rahims);
    expect(fakes.toaster.texts()).toEqual([]);
    expect(fakes.navigator.calls.filter((call) => call.op === 'replaceAll')).toEqual([]);
  });

  it("a choice of the ended session is not the next account's", async () => {
    // Not awaited: `choose` takes the session number at the call, before its first wait, so the
    // session end on the next line overtakes it.
    const choice = ChosenBuild.choose(rahims);
    SessionEnd.clear();
    await MyPrefs.setId('8');
    await choice;
    await MyPrefs.flush();
    expect(ChosenBuild.shared).toBeNull();
    expect(fakes.preferences.values.has('chosen_build')).toBe(false);
  });

  it('goes when the session ends, and a reply in flight is not shown to the next account', async () => {
    await ChosenBuild.choose(rahims);
    const figures = gated(reply(200, homeReply));
    fakes.http.on('GET', '/api/home-page-data/3', figures.handler);
    fakes.http.on('GET', '/api/category-list/3', reply(200, countReply));
    const c = home();
    await settle();
    SessionEnd.clear();
    // Clearing reads the store and then removes the key in the background; settling lets that
    // finish before the key is checked.
    await settle();
    expect(ChosenBuild.shared).toBeNull();
    expect(fakes.preferences.values.has('chosen_build')).toBe(false);
    // `clear` raised the version, so this reply no longer matches its ticket, although no listener
    // was told of a change.
    figures.release();
    await settle();
    expect(c.dataHome.data).toBeNull();
  });
});
