/*
 * Draws the dashboard from the figures a shared controller holds, and gives the ways on to the
 * forms and lists. Mounting starts three independent jobs: reading the stored name, refreshing the
 * figures, and checking the chosen build. As an observer, the component renders again when the
 * observable state it reads changes, showing a loading view while `homeLoading` is set.
 * `homePages` turns the reply into plain page descriptions for the two strips, while the card
 * above them reads the client record directly. The role on the chosen build decides which quick
 * actions appear. The drawer's open state and user name are local to the screen.
 */
import { observer } from 'mobx-react-lite';
import React, { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { FamilyController } from '../Family/FamilyController';
import { ChosenBuild } from '../Session/ChosenBuild';
import { MyPrefs } from '../Session/MyPrefs';
import { useTextScaleFactor } from '../common_controls/TextSize';
import { LoadingView } from '../kit/FadingCube';
import { useTr } from '../kit/i18n';
import { money } from '../kit/money';
import { Navigator } from '../kit/Navigator';
import { useController } from '../kit/registry';
import { ACCOUNT_DELETED } from '../kit/routes';
import { cardShadow, colors } from '../kit/theme';
import { Toasts } from '../kit/toast';
import { DashboardAppBar, MenuButton } from './DashboardAppBar';
import { HomeDrawer, type DrawerBuild } from './HomeDrawer';
import { dashboardImages } from './dashboardImages';
import { homeController } from './home_screen_controller';
import type { Data } from './home_screen_model';
import { SectionStrip, type PageSpec } from './SectionStrip';

/** A whole number as sent; a figure the reply left out shows as 0. */
function plain(value: number | string | null | undefined): string {
  // `??` gives way only for null and undefined, so a real 0 stays "0" and a number sent as text
  // passes through: 3 and "3" both give "3".
  return String(value ?? 0);
}

/** The pages of the two sideways strips, in order: materials and others, then the contractor. */
export function homePages(
  data: Data | null,
  t: (key: string) => string,
  scale: number,
): [PageSpec[], PageSpec[]] {
  // With `data` null, or a section missing from it, each lookup ends in undefined instead of
  // throwing, so the pages keep their full set of tiles before the first reply. The counts then
  // read "0".
  const m = data?.matarialInfo;
  const o = data?.otherPaymnetInfo;
  const ct = data?.contructorTransaction;
  const ci = data?.contructorInfo;
  // Spread into the first three material tiles. The "Extra Paid" tile takes the label scale alone,
  // and the other tiles pass no scale, so what they get is up to `SectionStrip`.
  const scaled = { labelScale: scale, valueScale: scale };
  return [
    [
      {
        title: t('Material Section'),
        slide: true,
        tiles: [
          { label: t('Total Item'), value: plain(m?.matarialCount), ...scaled },
          { label: t('Total Cost'), value: money(m?.totalCost), ...scaled },
          { label: t('Total Paid'), value: money(m?.totalPaid), ...scaled },
          { label: t('Total Due'), value: money(m?.totalDue) },
        ],
      },
      {
        title: t('Other Section'),
        slide: false,
        tiles: [
          { label: t('Total Item'), value: plain(o?.otherPaymentCount) },
          { label: t('Total Cost'), value: money(o?.totalCosting) },
          { label: t('Total Paid'), value: money(o?.totalPaid) },
          { label: t('Total Due'), value: money(o?.totalDue) },
        ],
      },
    ],
    [
      {
        title: t('Contactar Transaction'),
        slide: true,
        tiles: [
          { label: t('Total Worker'), value: plain(ct?.totalWorkerUse) },
          { label: t('Workers Bill'), value: money(ct?.workingCost) },
          { label: t('Bill Paid'), value: money(ct?.workerBillPaid) },
          { label: t('Due Bill'), value: money(ct?.workingCostDue) },
        ],
      },
      {
        title: t('Contactor information'),
        slide: false,
        tiles: [
          { label: t('Transactions'), value: plain(ct?.transactionCount) },
          { label: t('Contractor Budget'), value: money(ci?.contructorBudget) },
          { label: t('Extra Paid'), value: money(ct?.extraPaid), labelScale: scale },
          // The remaining amount is written with two spaces after the taka sign.
          { label: t('Remaining Amount'), value: `৳  ${plain(ci?.contructorRemainingCost)}` },
        ],
      },
    ],
  ];
}

/**
 * The group carries the caption as its accessibility label, which lets a value be found by its
 * caption even when two figures show the same amount.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure} role="group" accessibilityLabel={label}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figureValue}>{value}</Text>
    </View>
  );
}

function QuickAction({
  label,
  image,
  onPress,
}: {
  label: string;
  /**
   * The numeric id React Native gives a bundled image; `Image` takes it directly as its source.
   */
  image: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.action}
    >
      <View style={styles.actionSquare}>
        <Image source={image} style={styles.actionImage} resizeMode="contain" />
      </View>
      <Text style={styles.actionLabel} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The dashboard tab: the budget card, the quick actions and the running totals. */
export const HomeScreen = observer(function HomeScreen() {
  // The function itself is handed to `useState`, which calls it for the initial state and keeps
  // the result, so later renders go on with the same controller instead of looking it up again.
  const [c] = useState(homeController);
  const t = useTr();
  const scale = useTextScaleFactor();
  const [userName, setUserName] = useState('');
  const [drawerOpen, setDrawerOpen] = useState(false);
  const family = useController(FamilyController, () => new FamilyController(), {
    lifetime: 'run',
  });

  // `c` does not change between renders, so this runs on mount and not on every render. The three
  // jobs do not wait for one another, and a failed name read leaves `userName` empty.
  // `refreshHomePageData` is used because it joins a read already in flight and keeps held figures
  // visible, where `getHomePageData` would send a second request.
  useEffect(() => {
    MyPrefs.getName().then(setUserName, () => undefined);
    void c.refreshHomePageData();
    // On a shared build, whether it is still open and with which role.
    void ChosenBuild.verify();
  }, [c]);

  // The drawer opens at once with the choices already held; loading the builds is not waited for,
  // so a slow reply cannot delay it.
  const openDrawer = () => {
    setDrawerOpen(true);
    void family.loadBuilds();
  };
  // The drawer's state belongs to this screen, so it is cleared before leaving. Otherwise the
  // drawer would still be open on coming back to a screen that stayed mounted.
  const push = (screen: 'FamilyScreen' | 'HistoryScreen') => {
    setDrawerOpen(false);
    void Navigator.push(screen);
  };
  // The builds to choose between, once the user has a shared one.
  const builds: DrawerBuild[] = family.choices.map(({ build, chosen }) => ({
    key: build === null ? 'own' : String(build.owner_id),
    label: build === null ? t('My build') : t('build_of').replace('@name', build.owner_name),
    chosen,
    // `build` is null for the user's own build, and that null is passed on to `open` as the
    // choice. It is the same case that gets the key "own"; a shared build uses its owner's id as
    // text.
    onPress: () => {
      setDrawerOpen(false);
      void family.open(build);
    },
  }));
  // Two separate gates: `canWrite` shows the two add forms and the contractor payment, `isOwner`
  // the budget form. Someone who may write without being the owner sees three actions, and someone
  // with neither right sees an empty row.
  const canWrite = ChosenBuild.canWrite;
  const isOwner = ChosenBuild.role === 'owner';

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render. The component stays mounted meanwhile, so `drawerOpen` and `userName`
  // outlast the loading view.
  if (c.homeLoading) return <LoadingView title={t('Home')} />;

  // Undefined until a reply with client information is held; the area then reads "0(ft²)" and the
  // rate "0(per/ft²)".
  const client = c.dataHome.data?.clientInfo;
  const [strip1, strip2] = homePages(c.dataHome.data, t, scale);
  // One call stores the choice, the other applies it to the running interface. The switch shows
  // `c.isBangla`, so its position follows the controller and not the touch itself.
  const onLanguage = (bangla: boolean) => {
    void MyPrefs.set_language(bangla);
    void c.chnageLang(bangla);
  };

  // Only the two strips sit inside the `ScrollView`; the app bar, band and card stay in place
  // while they scroll. `activeThumbColor` goes to the switch through a spread because TypeScript
  // does not reject unknown props there, and React Native's own `Switch` types do not list it.
  return (
    <View style={styles.page}>
      <DashboardAppBar
        title={t('Home')}
        shadow={false}
        leading={<MenuButton onPress={openDrawer} />}
        actions={
          <>
            <Text style={styles.lang}>En</Text>
            <Switch
              accessibilityLabel="Bn"
              value={c.isBangla}
              onValueChange={onLanguage}
              trackColor={{ false: '#FFD8C8', true: '#FFD8C8' }}
              thumbColor={colors.white}
              {...{ activeThumbColor: colors.white }}
              style={styles.switch}
            />
            <Text style={styles.lang}>Bn</Text>
          </>
        }
      />
      <View style={styles.band}>
        <Text style={styles.brand}>Vastrel</Text>
      </View>
      <View style={styles.card}>
        <View style={styles.row}>
          <Figure label={t('Total Budget')} value={money(client?.estimate)} />
          <Figure label={t('Total Expense')} value={money(client?.totalCost)} />
        </View>
        <View style={styles.row}>
          <Figure label={t('House Area')} value={`${plain(client?.totalSquareFeet)}(ft²)`} />
          <Figure label={t('Contract Rate')} value={`${plain(client?.contractRate)}(per/ft²)`} />
        </View>
        <View style={styles.divider} />
        <View style={styles.actions}>
          {canWrite ? (
            <>
              <QuickAction
                label={t('Add material')}
                image={dashboardImages.material}
                onPress={() => void Navigator.push('MaterialForm', { category: 'material' })}
              />
              <QuickAction
                label={t('contactor payment')}
                image={dashboardImages.contactor}
                onPress={() => void Navigator.push('TransactionlForm')}
              />
              <QuickAction
                label={t('Add other')}
                image={dashboardImages.payment}
                onPress={() => void Navigator.push('MaterialForm', { category: 'other' })}
              />
            </>
          ) : null}
          {/* The construction information is the owner's alone. */}
          {isOwner ? (
            <QuickAction
              label={t('Update budget')}
              image={dashboardImages.budget}
              onPress={() => void Navigator.push('EstimateForm')}
            />
          ) : null}
        </View>
      </View>
      <ScrollView style={styles.list} focusable>
        <SectionStrip pages={strip1} />
        <SectionStrip pages={strip2} />
      </ScrollView>
      {drawerOpen ? (
        <HomeDrawer
          userName={userName}
          onClose={() => setDrawerOpen(false)}
          onAboutUs={() => {
            setDrawerOpen(false);
            void Navigator.push('SchedulePage');
          }}
          onLogout={() => void c.removeValues()}
          onSpending={() => {
            setDrawerOpen(false);
            void Navigator.push('SpendingScreen');
          }}
          onExport={() => {
            setDrawerOpen(false);
            void Navigator.push('ExportScreen');
          }}
          onFamily={() => push('FamilyScreen')}
          onHistory={() => push('HistoryScreen')}
          builds={builds}
          onDeleteAccount={() => {
            setDrawerOpen(false);
            void Navigator.push('DeleteAccount').then((result) => {
              // Leaving the page in any other way, such as going back, resolves with a different
              // result and must not sign the user out.
              if (result !== ACCOUNT_DELETED) return;
              Toasts.show(t('account_deleted'), colors.green, 3);
              // The same sign-out as the drawer's logout, so the local session and held figures go
              // as well.
              void c.removeValues();
            });
          }}
        />
      ) : null}
    </View>
  );
});

/**
 * The card's top margin of -60 pulls it up over the 110 high band, leaving 50 visible. After the
 * padding of 6 there are 44 for the brand text of size 30, so these numbers must change together.
 * In an action, the 30 wide image leaves 9 on each side of its 48 square.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  lang: { color: colors.white, fontSize: 19, fontWeight: 'bold' },
  switch: { marginHorizontal: 6 },
  band: { backgroundColor: colors.accent, height: 110, alignItems: 'center', paddingTop: 6 },
  brand: { color: colors.white, fontSize: 30, fontWeight: 'bold', letterSpacing: 1 },
  card: {
    marginTop: -60,
    marginHorizontal: 16,
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingVertical: 10,
    paddingHorizontal: 12,
    ...cardShadow,
  },
  row: { flexDirection: 'row', marginVertical: 4 },
  figure: { flex: 1, paddingHorizontal: 6 },
  figureLabel: { fontSize: 13, color: colors.darkGrey },
  figureValue: { fontSize: 20, fontWeight: 'bold', color: colors.black, marginTop: 2 },
  divider: { height: 1, backgroundColor: '#E0E0E0', marginVertical: 8 },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly' },
  action: { flex: 1, alignItems: 'center', paddingHorizontal: 3 },
  actionSquare: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionImage: { width: 30, height: 30 },
  actionLabel: { fontSize: 12, color: colors.black, textAlign: 'center', marginTop: 4 },
  list: { flex: 1, marginTop: 4 },
});
