/*
 * Drives the dashboard controller against fake HTTP, storage, navigation, toasts, Google sign-in
 * and connectivity. The tests follow a session from start-up through fetching, refreshing and
 * switching builds to its end, by sign-out or by a 401. Most make a bare controller and call one
 * method; those about start-up or the next session go through `homeController`, which also starts
 * the watch and the reads. Replies are often held back and released by hand, because many of the
 * rules concern what happens while a request is still in flight.
 */
import { LocalString } from '../Locale_String/LocalString';
import { ChosenBuild } from '../Session/ChosenBuild';
import { MyPrefs } from '../Session/MyPrefs';
import { currentLocale, setLocale, setupTranslations } from '../kit/i18n';
import { gated, reply, type FakeReply } from '../testing/FakeHttp';
import { settle, setupFakes, type Fakes, storeSession } from '../testing/fakes';
import { colors } from '../kit/theme';
import { HomeController, homeController } from './home_screen_controller';
import { homeReply, countReply } from './testing/dashboardFixtures';

/**
 * Replaced before every test and torn down after it, so sent requests, toasts and navigation calls
 * are counted from nothing each time.
 */
let fakes: Fakes;

beforeAll(() => {
  // The real translations are loaded because the session tests compare toast texts word for word,
  // in English and in Bangla.
  setupTranslations(new LocalString().keys);
});

beforeEach(() => {
  fakes = setupFakes();
});

afterEach(() => {
  fakes.teardown();
});

/**
 * The stored session has user id 7 and the token "tok", which is why the paths below end in /7 and
 * the header reads "bearer tok".
 */
async function signIn(): Promise<void> {
  await storeSession();
}

/**
 * Unlike `new HomeController()`, which sends nothing until a method is called, this also starts
 * the connection watch and both fetches. Tests that count requests therefore use the bare
 * constructor.
 */
function obtain(): HomeController {
  return homeController();
}

describe('start-up', () => {
  it('watches the connection and sends both fetches side by side', async () => {
    await signIn();
    // The empty function only satisfies the compiler. A promise runs its executor at once, so
    // `release` is the real resolver before any request is made.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the home reply is held back. If the reads ran one after the other, the counts would
    // still be missing when they are checked below.
    fakes.http.on('GET', '/api/home-page-data/7', async () => {
      await held;
      return reply(200, homeReply);
    });
    fakes.http.on('GET', '/api/category-list/7', reply(200, countReply));

    const controller = obtain();
    await settle();

    expect(fakes.connectivity.watchers).toBe(1);
    // The count reply is handled while the home request is still waiting for its reply.
    expect(fakes.http.sent('/api/home-page-data/7')).toHaveLength(1);
    expect(controller.dataCount.data?.matarialCount).toBe(3);
    expect(controller.homeLoading).toBe(true);

    release();
    await settle();
    expect(controller.homeLoading).toBe(false);
    expect(controller.dataHome.data?.clientInfo?.estimate).toBe(500000);
  });

  it.each([
    ['with a user id', true, '/api/home-page-data/7', '/api/category-list/7', 'bearer tok'],
    ['without a session', false, '/api/home-page-data/', '/api/category-list/', 'bearer '],
  ])('builds the paths %s', async (_name, signedIn, homePath, countPath, authorization) => {
    // Without a session the requests are still sent: the path stops at its slash and the header
    // keeps the word "bearer" and the space after it.
    if (signedIn) await signIn();
    obtain();
    await settle();
    const [home] = fakes.http.sent(homePath);
    const [count] = fakes.http.sent(countPath);
    expect(home?.method).toBe('GET');
    expect(home?.headers.Authorization).toBe(authorization);
    expect(home?.headers.Accept).toBe('application/json');
    expect(home?.body).toBeUndefined();
    expect(count?.headers.Authorization).toBe(authorization);
  });
});

describe('fetches', () => {
  beforeEach(async () => {
    await signIn();
  });

  it('replaces the home figures on a 200 reply even when its "error" is true', async () => {
    const controller = new HomeController();
    fakes.http.on('GET', '/api/home-page-data/7', reply(200, { ...homeReply, error: true }));
    await controller.getHomePageData();
    expect(controller.dataHome.error).toBe(true);
    // Checks a field deep in the new record, to show that the data was taken over and not just the
    // `error` flag. The category read behaves differently, as the next test shows.
    expect(controller.dataHome.data?.contructorInfo?.contructorRemainingCost).toBe(0);
  });

  it('keeps the counts when the category reply says "error" true or leaves it out', async () => {
    const controller = new HomeController();
    fakes.http.on('GET', '/api/category-list/7', reply(200, countReply));
    await controller.getMaterialCount();
    // Kept to compare by identity: `toBe` fails even if an equal record has been put in its place.
    const held = controller.dataCount;

    for (const json of [
      { ...countReply, error: true },
      { msg: 'x', data: countReply.data },
    ]) {
      fakes.http.on('GET', '/api/category-list/7', reply(200, json));
      await controller.getMaterialCount();
      expect(controller.dataCount).toBe(held);
      expect(controller.countLoading).toBe(false);
    }
  });

  // Each reply is given to both reads, so a bad body has to break both decoders: `matarial_count`
  // is wrong for the counts and `client_info` for the home figures. The 201 case carries a
  // well-formed home body, so for that read the status alone makes it fail.
  const failures: [string, FakeReply][] = [
    ['no reply', 'no-reply'],
    ['a status of 500', reply(500, { error: true })],
    ['a status of 201', reply(201, homeReply)],
    ['a body that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }],
    ['a body that is not an object', reply(200, [1, 2])],
    [
      'a text where an integer belongs',
      reply(200, { error: false, data: { matarial_count: '3', client_info: { estimate: '5' } } }),
    ],
    [
      'a fraction or a text that is not a date-time',
      reply(200, { error: false, data: { matarial_count: 1.5, client_info: { created_at: 'x' } } }),
    ],
  ];

  it.each(failures)('keeps the held figures and ends both flags after %s', async (_n, failure) => {
    const controller = new HomeController();
    fakes.http.on('GET', '/api/home-page-data/7', reply(200, homeReply));
    fakes.http.on('GET', '/api/category-list/7', reply(200, countReply));
    // Good figures are loaded first, since keeping them can only be shown when there is something
    // to lose.
    await Promise.all([controller.getHomePageData(), controller.getMaterialCount()]);
    const home = controller.dataHome;
    const count = controller.dataCount;

    // One pattern covers both paths and takes over from the two good replies registered above.
    fakes.http.on('GET', /^\/api\/(home-page-data|category-list)\//, failure);
    await Promise.all([controller.getHomePageData(), controller.getMaterialCount()]);

    expect(controller.dataHome).toBe(home);
    expect(controller.dataCount).toBe(count);
    expect(controller.homeLoading).toBe(false);
    expect(controller.countLoading).toBe(false);
    // These failures are silent: the user keeps the old figures and sees no message.
    expect(fakes.toaster.toasts).toEqual([]);
  });

  it('reads the nested records, leaving absent sections and fields empty', async () => {
    const controller = new HomeController();
    // `matarial_info` is sent as null and `contructor_info` is left out; both must read as null.
    // The same goes for `updated_at`, missing inside a section that is present.
    fakes.http.on(
      'GET',
      '/api/home-page-data/7',
      reply(200, {
        error: false,
        data: {
          client_info: { estimate: 10, created_at: '2024-03-05T10:20:30.000000Z' },
          matarial_info: null,
        },
      }),
    );
    await controller.getHomePageData();
    const data = controller.dataHome.data;
    expect(data?.clientInfo?.estimate).toBe(10);
    // The date-time stays the text that was sent, microseconds included; it is checked but not
    // reformatted.
    expect(data?.clientInfo?.createdAt).toBe('2024-03-05T10:20:30.000000Z');
    expect(data?.clientInfo?.updatedAt).toBeNull();
    expect(data?.matarialInfo).toBeNull();
    expect(data?.contructorInfo).toBeNull();
    // Writing the record back spells out what was absent: `msg` and `contructor_info` were not in
    // the reply but come out as null.
    expect(controller.dataHome.toJson()).toEqual({
      error: false,
      msg: null,
      data: expect.objectContaining({ matarial_info: null, contructor_info: null }),
    });
  });
});

describe('language', () => {
  it('switches to Bangla and back, twice in a row being the same as once', async () => {
    const controller = new HomeController();
    await controller.chnageLang(true);
    // The repeated call shows that the method sets the language it is given and does not toggle
    // it; a toggle would be back in English here.
    await controller.chnageLang(true);
    expect(currentLocale()).toBe('bn_BD');
    expect(controller.isBangla).toBe(true);
    await controller.chnageLang(false);
    expect(currentLocale()).toBe('en_US');
    expect(controller.isBangla).toBe(false);
  });
});

describe('sign-out', () => {
  // Wraps `remove` on both stores so that they write to one list. That makes the order visible
  // across the stores, which two separate lists could not show.
  function recordRemovals(): string[] {
    const removed: string[] = [];
    for (const store of [fakes.preferences, fakes.protectedStorage]) {
      // The original is bound before the property is overwritten. Looking it up inside the wrapper
      // would find the wrapper itself and recurse without end.
      const remove = store.remove.bind(store);
      store.remove = async (key) => {
        removed.push(key);
        await remove(key);
      };
    }
    return removed;
  }

  // When the disconnect fails, the Firebase sign-out after it is not reached, yet the session is
  // still removed and the login screen opened.
  it.each([
    ['succeeds', false, ['disconnect', 'firebaseSignOut']],
    ['fails', true, ['disconnect']],
  ])(
    'removes the session in order and opens the login screen when the Google disconnect %s',
    async (_name, failDisconnect, googleCalls) => {
      await signIn();
      await MyPrefs.setName('Rahim');
      await MyPrefs.is_setup('true');
      await MyPrefs.set_language(true);
      await MyPrefs.flush();
      // Recording starts after the set-up writes are flushed, so the list holds only what the
      // sign-out removes.
      const removed = recordRemovals();
      fakes.google.failDisconnect = failDisconnect;
      const controller = new HomeController();

      await controller.removeValues();
      await settle();
      await MyPrefs.flush();

      // The order is part of the expectation, with the token after the user id and name. The
      // language choice is not in the list and must survive, as the checks below confirm.
      expect(removed).toEqual(['userIdKH', 'user_name', 'token', 'true']);
      expect(await MyPrefs.getToken()).toBe('');
      expect(await MyPrefs.get_language()).toBe(true);
      expect(fakes.preferences.values.get('false')).toBe('true');
      expect(fakes.google.calls).toEqual(googleCalls);
      expect(fakes.navigator.calls).toEqual([{ op: 'replaceAll', name: 'LoginScreen' }]);
    },
  );

  it.each([
    ['answers', reply(200, { error: false, msg: 'Logged out.', data: {} })],
    ['fails', reply(500, { error: true, msg: 'Server error.', data: null })],
    ['has no reply', 'no-reply' as const],
  ])('asks the server to end the token and signs out whatever it %s', async (_name, answer) => {
    await signIn();
    fakes.http.on('POST', '/api/logout', answer);
    const controller = new HomeController();

    await controller.removeValues();
    await settle();
    await MyPrefs.flush();

    const [logout] = fakes.http.sent('/api/logout');
    // The request must still carry the old token, so the header has to be built before the token
    // is cleared from storage.
    expect(logout?.headers.Authorization).toBe('bearer tok');
    // Exactly one request, also after a 500 or no reply: ending the token on the server is tried
    // once and does not hold up the local sign-out.
    expect(fakes.http.sent('/api/logout')).toHaveLength(1);
    expect(await MyPrefs.getToken()).toBe('');
    expect(fakes.navigator.calls).toEqual([{ op: 'replaceAll', name: 'LoginScreen' }]);
  });

  it('hands the next session a language switch in the position of the language in use', async () => {
    await signIn();
    fakes.http.on('POST', '/api/logout', reply(200, { error: false }));
    await obtain().chnageLang(true);
    await obtain().removeValues();
    // The switch must agree with the language the interface is still in, since signing out does
    // not change the locale.
    expect(obtain().isBangla).toBe(true);
    // Puts the locale back to English, which later tests expect in their texts.
    await setLocale('en', 'US');
  });

  it('forgets the held figures so that the next account starts empty', async () => {
    await signIn();
    const controller = obtain();
    fakes.http.on('GET', '/api/home-page-data/7', reply(200, homeReply));
    await controller.getHomePageData();
    await controller.removeValues();
    // The figures have to be dropped at sign-out itself; otherwise the next account would see them
    // until its own reply arrived.
    expect(controller.dataHome.data).toBeNull();
    expect(controller.dataCount.data).toBeNull();
  });
});

describe('refreshing the figures', () => {
  const home = '/api/home-page-data/7';

  beforeEach(async () => {
    await signIn();
  });

  it('keeps the held figures on screen, without the spinner, while they are fetched again', async () => {
    const controller = new HomeController();
    fakes.http.on('GET', home, reply(200, homeReply));
    await controller.getHomePageData();
    // The figures are the same as before, so the message "again" is what tells the second reply
    // from the first.
    const slow = gated(reply(200, { ...homeReply, msg: 'again' }));
    fakes.http.on('GET', home, slow.handler);
    const refresh = controller.refreshHomePageData();
    await settle();
    // The loading flag stays off because figures are already held. A first read with nothing held
    // turns it on, as the next test shows.
    expect(controller.homeLoading).toBe(false);
    expect(controller.dataHome.data?.clientInfo?.estimate).toBe(500000);
    slow.release();
    await refresh;
    expect(controller.dataHome.msg).toBe('again');
  });

  // The last column is the number of requests expected. Opening the screen can share a running
  // read, but after a change that read may have been answered from the old data, so a new one is
  // needed.
  it.each([
    ['the home screen opening joins a read in flight', 'refreshHomePageData', 1],
    ['a read after a change sends its own', 'getHomePageData', 2],
  ] as const)('%s', async (_case, second, requests) => {
    const controller = new HomeController();
    const slow = gated(reply(200, homeReply));
    fakes.http.on('GET', home, slow.handler);
    const first = controller.getHomePageData();
    await settle();
    // The method is picked by name; `as const` on the table keeps the names as literals, so
    // TypeScript accepts the index.
    const next = controller[second]();
    await settle();
    expect(controller.homeLoading).toBe(true);
    slow.release();
    await Promise.all([first, next]);
    expect(fakes.http.sent(home)).toHaveLength(requests);
    expect(controller.homeLoading).toBe(false);
  });

  // Four held replies, two for user 7 and two for owner 3, let the test decide which read ends
  // first.
  it('keeps the spinners while the read for a build chosen meanwhile runs', async () => {
    const controller = new HomeController();
    const own = gated(reply(200, homeReply));
    const ownCount = gated(reply(200, countReply));
    const shared = gated(reply(200, { ...homeReply, msg: 'shared' }));
    const sharedCount = gated(reply(200, countReply));
    fakes.http.on('GET', home, own.handler);
    fakes.http.on('GET', '/api/category-list/7', ownCount.handler);
    fakes.http.on('GET', '/api/home-page-data/3', shared.handler);
    fakes.http.on('GET', '/api/category-list/3', sharedCount.handler);
    const first = controller.getHomePageData();
    const firstCount = controller.getMaterialCount();
    await settle();
    // No read is called for owner 3 here: the controller itself fetches again when the chosen
    // build changes, now with paths ending in /3.
    await ChosenBuild.choose({ ownerId: '3', ownerName: 'Rahim', role: 'editor' });
    await settle();
    // The old build's replies come in while the new reads are still waiting, which is the order
    // that could clear the wrong flag.
    own.release();
    ownCount.release();
    await Promise.all([first, firstCount]);
    // The reply of the build left is dropped, and its end does not stop the other's spinner.
    expect(controller.homeLoading).toBe(true);
    expect(controller.countLoading).toBe(true);
    shared.release();
    sharedCount.release();
    await settle();
    expect(controller.homeLoading).toBe(false);
    expect(controller.countLoading).toBe(false);
    // The message shows that the held figures are from the shared build and were not overwritten
    // by the reply for user 7.
    expect(controller.dataHome.msg).toBe('shared');
    controller.onClose();
  });
});

describe('a session the backend no longer accepts', () => {
  const home = '/api/home-page-data/7';
  const counts = '/api/category-list/7';
  const refused = reply(401, { error: true, msg: 'Unauthenticated.' });

  // One test in this group switches to Bangla; setting the locale back after each keeps the
  // English toast text valid for the others.
  afterEach(() => setLocale('en', 'US'));

  it.each([
    ['the home figures', refused, reply(200, countReply)],
    ['the category counts', reply(200, homeReply), refused],
    ['both reads', refused, refused],
  ])(
    'on a 401 for %s ends the session once: cleared, the login screen, a red toast',
    async (_case, homeAnswer, countAnswer) => {
      await signIn();
      await MyPrefs.setName('Rahim');
      await MyPrefs.set_language(false);
      fakes.http.on('GET', home, homeAnswer).on('GET', counts, countAnswer);
      const controller = obtain();
      // Both reads are in flight together, so in the last case two 401 replies arrive for one
      // session and must still give a single navigation and a single toast.
      await Promise.all([controller.getHomePageData(), controller.getMaterialCount()]);
      await settle();
      expect(await MyPrefs.getToken()).toBe('');
      expect(await MyPrefs.getId()).toBe('');
      expect(await MyPrefs.getName()).toBe('');
      expect(await MyPrefs.get_language()).toBe(false);
      expect(controller.dataHome.data).toBeNull();
      expect(fakes.navigator.calls).toEqual([{ op: 'replaceAll', name: 'LoginScreen' }]);
      expect(fakes.toaster.toasts).toEqual([
        { text: 'Your session has ended. Please log in again.', color: colors.red, seconds: 4 },
      ]);
      // A session ended by the server skips the Google disconnect that a sign-out by the user
      // performs.
      expect(fakes.google.calls).toEqual([]);
    },
  );

  it('says so in Bangla when the interface is in Bangla', async () => {
    await signIn();
    await setLocale('bn', 'BD');
    fakes.http.on('GET', home, refused);
    await new HomeController().getHomePageData();
    await settle();
    expect(fakes.toaster.texts()).toEqual(['আপনার সেশন শেষ হয়েছে। অনুগ্রহ করে আবার লগইন করুন।']);
  });

  it.each<[string, FakeReply, boolean]>([
    ['a 401 without a session (before any sign-in)', refused, false],
    ['a 403', reply(403, { error: true }), true],
    ['a 500', reply(500, { error: true }), true],
    ['no reply', 'no-reply', true],
  ])('keeps the session on %s', async (_case, answer, signedIn) => {
    if (signedIn) await signIn();
    // Without a session the path has no user id, so the reply has to be registered for the bare
    // path.
    fakes.http.on('GET', signedIn ? home : '/api/home-page-data/', answer);
    await new HomeController().getHomePageData();
    await settle();
    // Only a 401 ends a session, and only if there is one; a 403, a 500 or silence leaves the
    // token in place.
    expect(await MyPrefs.getToken()).toBe(signedIn ? 'tok' : '');
    expect(fakes.navigator.calls).toEqual([]);
    expect(fakes.toaster.toasts).toEqual([]);
  });

  it('leaves a newer session alone when the refusal of the old one arrives late', async () => {
    await signIn();
    let answer: (reply: FakeReply) => void = () => undefined;
    // `answer` becomes the real resolver only when the handler runs. The `settle` below lets the
    // request get that far; calling `answer` earlier would do nothing and the read would never
    // finish.
    fakes.http.on('GET', home, () => new Promise<FakeReply>((done) => (answer = done)));
    const controller = new HomeController();
    const read = controller.getHomePageData();
    await settle();
    // The token changes while the request is in flight. The 401 then refuses "tok", not the stored
    // "new-token", so it must not end the newer session.
    await MyPrefs.setToken('new-token');
    answer(refused);
    await read;
    await settle();
    expect(await MyPrefs.getToken()).toBe('new-token');
    expect(fakes.navigator.calls).toEqual([]);
  });
});

describe('connection watch', () => {
  it.each([
    ['none', 0],
    ['wifi', 1],
    ['mobile', 2],
    ['ethernet', 2],
    ['vpn', 2],
    ['other', 2],
  ] as const)('maps a %s event to %i', async (kind, type) => {
    const controller = new HomeController();
    controller.checkRealtimeConnection();
    // Lets the first lookup of the connection finish, so that the emitted event is the last word
    // on the type.
    await settle();
    fakes.connectivity.emit(kind);
    expect(controller.connectionType).toBe(type);
  });

  it('starts at 0 and takes the current kind when no event came first', async () => {
    fakes.connectivity.kind = 'mobile';
    const controller = new HomeController();
    expect(controller.connectionType).toBe(0);
    controller.checkRealtimeConnection();
    // Emitted before `settle`, so the event comes ahead of the looked-up kind. If the late
    // "mobile" result were applied over it, the type would be 2 instead of 0.
    fakes.connectivity.emit('none');
    await settle();
    expect(controller.connectionType).toBe(0);

    fakes.connectivity.kind = 'mobile';
    // This controller gets no event, so the looked-up "mobile" counts and the type goes from 0 to
    // 2.
    const second = new HomeController();
    second.checkRealtimeConnection();
    await settle();
    expect(second.connectionType).toBe(2);
  });
});
