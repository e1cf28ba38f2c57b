/*
 * Shows a panel that slides in from the left over a dimmed screen, with the user's name and a list
 * of entries. It keeps no state: a press goes straight to the callback the caller supplied, and
 * the caller decides what follows. Being mounted means being open, so the caller closes the drawer
 * by no longer rendering it.
 */
import { MaterialIcons } from '../kit/icons/Icons';
import React from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { EnteringView } from '../kit/EnteringView';
import { useTr } from '../kit/i18n';
import { colors } from '../kit/theme';

const userProfile = require('../../assete/images/user_profile.png') as number;

/**
 * Taken from the icon set's own glyph map, so a name missing there fails type checking instead of
 * showing up at run time.
 */
type Icon = keyof typeof MaterialIcons.glyphMap;

/** The people who designed and built the application, shown at the end of the drawer. */
export const developers = ['Vastrel App Team', 'Vastrel Server Team'] as const;

/**
 * One row of the menu with a line under it. The label is both the visible text and the accessible
 * name, so the caller passes it already translated. Without onPress the row still shows its
 * pressed colour but does nothing, as with "Profile " and "Rate us".
 */
function Entry({ label, icon, onPress }: { label: string; icon: Icon; onPress?: () => void }) {
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      >
        <MaterialIcons name={icon} size={24} color={colors.accent} />
        <Text style={styles.entryText}>{label}</Text>
      </Pressable>
      <View style={styles.divider} />
    </>
  );
}

/**
 * The home screen's side drawer: the user, "About us ", sign-out, spending, export, the account
 * deletion and the credits. It is modal: the keyboard's focus stays in it (on the web as well), and the
 * back action or Escape closes it.
 */
export function HomeDrawer({
  userName,
  onClose,
  onAboutUs,
  onLogout,
  onExport,
  onSpending,
  onDeleteAccount,
}: {
  userName: string;
  /**
   * Called by a press on the dimmed layer and by the modal's close request. The entries don't call
   * it, so a caller that wants the drawer gone after a choice must close it in that entry's
   * callback too.
   */
  onClose: () => void;
  onAboutUs: () => void;
  onLogout: () => void;
  onExport: () => void;
  onSpending: () => void;
  onDeleteAccount: () => void;
}) {
  const t = useTr();
  // The visible flag is constant, so there is no closing animation: unmounting removes the drawer
  // at once. The modal's own animation is off because the two EnteringViews bring theirs, 200 ms
  // for the dimming and 250 ms for the panel. The panel comes second and so lies on top of the
  // dimmed layer.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={onClose}
      aria-label={t('Navigation menu')}
    >
      <View style={styles.layer}>
        <EnteringView entering="fade" duration={200} style={StyleSheet.absoluteFill}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('Close navigation menu')}
            onPress={onClose}
            style={styles.scrim}
          />
        </EnteringView>
        <EnteringView
          entering="slideInLeft"
          duration={250}
          style={styles.panel}
          role="navigation"
          accessibilityLabel={t('Navigation menu')}
        >
          <ScrollView>
            <View style={styles.header}>
              <Image source={userProfile} style={styles.avatar} accessibilityIgnoresInvertColors />
              <Text style={styles.name}>{userName}</Text>
            </View>
            <Entry label="Profile " icon="person" />
            <Entry label="About us " icon="perm-device-information" onPress={onAboutUs} />
            <Entry label="Rate us" icon="star" />
            <Entry label="Logout" icon="logout" onPress={onLogout} />
            <Entry label={t('Spending')} icon="price-change" onPress={onSpending} />
            <Entry label={t('Export')} icon="file-download" onPress={onExport} />
            <Entry label={t('Delete account')} icon="delete-forever" onPress={onDeleteAccount} />
            <Text style={styles.credits}>Design & Develop</Text>
            {developers.map((name) => (
              <View key={name} style={styles.developer}>
                <MaterialIcons name="star" size={18} color={colors.accent} />
                <Text style={styles.developerText}>{name}</Text>
              </View>
            ))}
          </ScrollView>
        </EnteringView>
      </View>
    </Modal>
  );
}

/**
 * The panel takes 78% of the width up to 304: a screen 360 wide gives 280.8, while one 400 wide
 * would give 312 and is held at 304.
 */
const styles = StyleSheet.create({
  layer: { flex: 1 },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: '78%',
    maxWidth: 304,
    backgroundColor: colors.white,
    elevation: 16,
  },
  header: {
    backgroundColor: colors.accent,
    paddingTop: 36,
    paddingBottom: 20,
    paddingHorizontal: 16,
  },
  avatar: { width: 72, height: 72, borderRadius: 36, backgroundColor: colors.white },
  // Large text: white on the accent is readable only so.
  name: { color: colors.white, fontWeight: 'bold', fontSize: 20, marginTop: 12 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  pressed: { backgroundColor: '#F5F5F5' },
  entryText: { marginLeft: 24, fontSize: 16, color: colors.black },
  divider: { height: 1, backgroundColor: colors.accent },
  credits: { marginTop: 24, marginHorizontal: 16, fontSize: 14, color: colors.darkGrey },
  developer: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 10 },
  developerText: { marginLeft: 8, fontSize: 14, color: colors.darkGrey },
});
