/*
 * Shows who takes part in the account's builds and lets the user act on it: answer an invitation,
 * leave a shared build, change or remove a member, invite a number. FamilyController holds all the
 * state; the components read it while rendering and hand each press back to it, so none of them
 * keeps a copy. Its `busy` value names the operation under way together with its target, and a row
 * compares that target with its own record to decide whether to show a busy indicator in place of
 * its buttons. The screen asks for the data on mount and shows a loading view until it is there.
 */
import { observer } from 'mobx-react-lite';
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CustomTextFormField } from '../common_controls/CustomTextFormField';
import { GradientButton } from '../common_controls/GradientButton';
import { PaymentAppBar } from '../common_controls/PaymentAppBar';
import type { MemberRole } from '../Session/ChosenBuild';
import { BusyIndicator } from '../kit/BusyIndicator';
import { LoadingView } from '../kit/FadingCube';
import { Form } from '../kit/Form';
import { subHeading } from '../kit/headings';
import { useTr } from '../kit/i18n';
import { useController } from '../kit/registry';
import { colors, pageCard } from '../kit/theme';
import { FamilyController } from './FamilyController';
import type { BuildEntry, Invitation, Member } from './FamilyRecords';

/**
 * Also the order in which the choices appear. Each value completes a translation key, such as
 * `role_viewer`, so a role added here needs its text in every language.
 */
const ROLES: readonly MemberRole[] = ['viewer', 'editor'];

/** A small outlined button of a row: its visible label is its accessible name. */
function RowButton({
  label,
  onPress,
  danger = false,
  selected,
}: {
  label: string;
  onPress: () => void;
  /**
   * Red border and text, for the actions that refuse, leave or remove.
   */
  danger?: boolean;
  /** For a choice between roles: whether this one is chosen. */
  selected?: boolean;
}) {
  // Undefined and false differ here: without `selected` this is a plain button, while
  // `selected={false}` makes it a radio that is not checked. Passing false for an ordinary action
  // would have it announced as a choice.
  return (
    <Pressable
      accessibilityRole={selected === undefined ? 'button' : 'radio'}
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.rowButton, danger && styles.danger, selected && styles.selected]}
    >
      <Text
        style={[styles.rowButtonText, danger && styles.dangerText, selected && styles.selectedText]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** The two roles as a choice; `onChoose` runs for the one pressed. */
function RoleChoice({
  role,
  onChoose,
  label,
}: {
  role: MemberRole;
  /**
   * Also runs when the role already checked is pressed; nothing here filters that out.
   */
  onChoose: (role: MemberRole) => void;
  /**
   * The accessible name of the group; it is not drawn as text.
   */
  label: string;
}) {
  const t = useTr();
  return (
    <View style={styles.roles} role="radiogroup" accessibilityLabel={label}>
      {ROLES.map((choice) => (
        <RowButton
          key={choice}
          label={t(`role_${choice}`)}
          selected={choice === role}
          onPress={() => onChoose(choice)}
        />
      ))}
    </View>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={styles.heading} {...subHeading}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * An observer in its own right, because it reads `c.busy` while rendering: the row can change
 * between buttons and indicator without relying on its parent.
 */
const InvitationRow = observer(function InvitationRow({
  c,
  invitation,
}: {
  c: FamilyController;
  invitation: Invitation;
}) {
  const t = useTr();
  const name = t('build_of').replace('@name', invitation.owner_name);
  // `busy` holds different fields for different operations. The `in` test narrows it to those
  // aimed at an owner before the ids are compared, so an operation on a member never matches here.
  // The other rows keep their buttons meanwhile.
  const busy = c.busy && 'ownerId' in c.busy && c.busy.ownerId === invitation.owner_id;
  return (
    <View style={styles.row} role="group" accessibilityLabel={name}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{name}</Text>
        <Text style={styles.rowDetail}>{t(`role_${invitation.role}`)}</Text>
      </View>
      {busy ? (
        <BusyIndicator />
      ) : (
        <>
          <RowButton label={t('Accept')} onPress={() => void c.accept(invitation)} />
          <RowButton label={t('Decline')} danger onPress={() => void c.decline(invitation)} />
        </>
      )}
    </View>
  );
});

const SharedBuildRow = observer(function SharedBuildRow({
  c,
  build,
}: {
  c: FamilyController;
  build: BuildEntry;
}) {
  const t = useTr();
  const name = t('build_of').replace('@name', build.owner_name);
  // Matched by owner, as in InvitationRow, since a shared build is identified by the account that
  // owns it.
  const busy = c.busy && 'ownerId' in c.busy && c.busy.ownerId === build.owner_id;
  return (
    <View style={styles.row} role="group" accessibilityLabel={name}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{name}</Text>
        <Text style={styles.rowDetail}>{t(`role_${build.role}`)}</Text>
      </View>
      {busy ? (
        <BusyIndicator />
      ) : (
        <RowButton label={t('Leave')} danger onPress={() => void c.leave(build)} />
      )}
    </View>
  );
});

/**
 * One person with access to the own build, or invited to it. Members are told apart by phone
 * number here, not by an id.
 */
const MemberRow = observer(function MemberRow({
  c,
  member,
}: {
  c: FamilyController;
  member: Member;
}) {
  const t = useTr();
  // An invited number may have no name yet; the number then serves as title and accessible name,
  // as with "+8801822000222". The empty string is left for a record with neither.
  const who = member.name ?? member.mobile ?? '';
  // An invited member gets the status line, anyone else the number. For a member without a name
  // that number is already the title, so the comparison with `who` below drops the second copy.
  const detail = member.status === 'invited' ? t('family_invited_status') : (member.mobile ?? '');
  // The counterpart of the owner check in the other rows: only operations that carry a `mobile`
  // are compared, and only the row with that number turns busy.
  const busy = c.busy && 'mobile' in c.busy && c.busy.mobile === member.mobile;
  return (
    <View style={styles.member} role="group" accessibilityLabel={who}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{who}</Text>
        {detail !== '' && detail !== who ? <Text style={styles.rowDetail}>{detail}</Text> : null}
      </View>
      {busy ? (
        <BusyIndicator />
      ) : (
        <View style={styles.memberActions}>
          <RoleChoice
            label={t('Role')}
            role={member.role}
            onChoose={(role) => void c.changeRole(member, role)}
          />
          <RowButton label={t('Remove')} danger onPress={() => void c.remove(member)} />
        </View>
      )}
    </View>
  );
});

/**
 * The family screen: the invitations to the account, the builds shared with it, and who has
 * access to the own build, with the owner's invitation form.
 */
export const FamilyScreen = observer(function FamilyScreen() {
  const c = useController(FamilyController, () => new FamilyController(), { lifetime: 'run' });
  const t = useTr();

  // Runs after mounting, and again only if the controller instance changes. `void` marks the
  // promise as deliberately not awaited.
  useEffect(() => {
    void c.load();
  }, [c]);

  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // every render, loading or not.
  if (c.loading) return <LoadingView title={t('Family')} />;

  // Invitations and shared builds get a section only when there are some; the own build and the
  // invitation form are there even after a failed load, below the card that offers to try again.
  // `keyboardShouldPersistTaps` lets a press on "Invite" reach the button while the keyboard is
  // open, instead of merely closing it. The keyboard's submit key and the button both call
  // `invite`. A member without a number is keyed by its position, such as `at2`, as there is
  // nothing else to tell it by.
  return (
    <View style={styles.page}>
      <PaymentAppBar title={t('Family')} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {c.failed ? (
          <View style={styles.card}>
            <Text style={styles.note}>{t('family_load_failed')}</Text>
            <RowButton label={t('Try again')} onPress={() => void c.load()} />
          </View>
        ) : null}
        {c.withoutNumber ? (
          <View style={styles.card}>
            <Text style={styles.note}>{t('family_no_number')}</Text>
          </View>
        ) : null}
        {c.invitations.length > 0 ? (
          <Section title={t('Invitations')}>
            {c.invitations.map((invitation) => (
              <InvitationRow key={invitation.owner_id} c={c} invitation={invitation} />
            ))}
          </Section>
        ) : null}
        {c.sharedBuilds.length > 0 ? (
          <Section title={t('family_shared_with_you')}>
            {c.sharedBuilds.map((build) => (
              <SharedBuildRow key={build.owner_id} c={c} build={build} />
            ))}
          </Section>
        ) : null}
        <Section title={t('family_your_build')}>
          {c.members.length === 0 ? <Text style={styles.note}>{t('family_nobody')}</Text> : null}
          {c.members.map((member, index) => (
            <MemberRow key={member.mobile ?? `at${index}`} c={c} member={member} />
          ))}
        </Section>
        <Section title={t('family_invite')}>
          <Text style={styles.note}>{t('family_roles_hint')}</Text>
          <Form formKey={c.formKey}>
            <CustomTextFormField
              controller={c.mobileController}
              labelText={t('Phone number')}
              prefixIcon="phone"
              topMargin={12}
              keyboardType="phone"
              autoComplete="tel"
              onSubmitEditing={() => void c.invite()}
            />
          </Form>
          <RoleChoice
            label={t('Role')}
            role={c.inviteRole}
            onChoose={(role) => c.setInviteRole(role)}
          />
          <GradientButton
            label={t('Invite')}
            busy={c.busy?.op === 'invite'}
            style={styles.invite}
            onPress={() => void c.invite()}
          />
        </Section>
      </ScrollView>
    </View>
  );
});

/**
 * In RowButton the later entries of a style array win, so `selected` and `danger` need to state
 * only what differs from `rowButton`. `rowText` keeps a width of at least 120, and since `row`
 * wraps, the buttons move to a second line on a narrow screen rather than squeeze the name.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { padding: 16, paddingBottom: 40 },
  card: pageCard,
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.black, marginBottom: 8 },
  note: { fontSize: 15, color: colors.darkGrey, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, flexWrap: 'wrap' },
  member: { paddingVertical: 8, borderTopWidth: 1, borderTopColor: '#EEEEEE' },
  memberActions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 6 },
  rowText: { flex: 1, minWidth: 120 },
  rowTitle: { fontSize: 16, color: colors.black },
  rowDetail: { fontSize: 13, color: colors.darkGrey, marginTop: 2 },
  roles: { flexDirection: 'row', marginVertical: 6 },
  rowButton: {
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginRight: 8,
    minHeight: 40,
    justifyContent: 'center',
  },
  rowButtonText: { color: colors.accent, fontSize: 14, fontWeight: 'bold' },
  selected: { backgroundColor: colors.accent },
  selectedText: { color: colors.white },
  danger: { borderColor: colors.red },
  dangerText: { color: colors.red },
  invite: { marginHorizontal: 0, marginTop: 12 },
});
