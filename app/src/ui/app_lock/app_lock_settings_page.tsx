// The lock's settings (route "/app-lock"): on or off, how long the app may
// be away before it locks, and the method the platform unlocks with.
import { useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { appLockModelDefinition } from '../../logic/app_lock/app_lock_model';
import { APP_LOCK_TIMEOUT_CHOICES } from '../../logic/app_lock/app_lock_timeout';
import { userVerifier } from '../../platform/user_verification';
import type { VerifierAvailability } from '../../platform/user_verification/types';
import { useModel } from '../../state/container';
import { useWatch } from '../../state/hooks';
import { recordNonFatal } from '../../telemetry/telemetry';
import { SectionCard } from '../settings/section_card';
import { SectionTitle } from '../settings/section_title';
import { showErrorMessage } from '../shared/km_notice';
import { useBottomInset } from '../shared/safe_area';
import { kmColors, kmText } from '../theme';

/**
 * Shows the app lock's switch, its unlock method and its timeout choices, all read from the same
 * model definition that the lock gate uses. Taps call the model and set nothing locally, so the
 * controls change only once the model's state does. What the platform can verify with is asked
 * separately, and that answer matters only while the lock is off. Rejected promises of the switch,
 * the timeout choices and that query go to recordNonFatal, while a message returned by turning the
 * lock on is shown to the user.
 */
const WHAT_IT_DOES = Platform.select({
  web:
    'App Lock keeps someone using this unlocked computer out of Kelmora. ' +
    'It does not encrypt what the browser stores.',
  default:
    'Kelmora locks at every start and when you come back to it after the time chosen above. ' +
    'The lock screen covers your receipts, also in the list of recent apps.',
});

export function AppLockSettingsPage() {
  const model = useModel(appLockModelDefinition);
  const enabled = useWatch(model, (state) => state.enabled);
  // Disables the switch while a verification runs, so a second toggle cannot start in the middle
  // of the first.
  const verifying = useWatch(model, (state) => state.verifying);
  const timeout = useWatch(model, (state) => state.timeout);
  const enabledMethod = useWatch(model, (state) => state.methodName);
  const availability = usePlatformAvailability();
  const bottomInset = useBottomInset();

  // While the lock is on, the model's method name wins, whatever the platform offers now. While it
  // is off, the platform's offer is shown: `available` true gives its methodName, but an answer
  // still pending gives undefined, which the row below renders as a dash.
  const method = enabled
    ? enabledMethod
    : availability?.available
      ? availability.methodName
      : undefined;
  // The strict comparison with false matters: before the platform has answered,
  // `availability?.available` is undefined, and a mere falsy test would treat that as unavailable.
  // It also narrows the type to the variant that carries a reason.
  const unavailableReason =
    !enabled && availability?.available === false ? availability.reason : undefined;

  // turnOn resolves to a message when there is something to tell the user, and to undefined
  // otherwise. The switch is not set here: if `enabled` stays false in the model, the switch stays
  // off. Rejections pass to the caller's catch.
  const toggle = async (on: boolean): Promise<void> => {
    if (!on) return model.turnOff();
    const message = await model.turnOn();
    if (message !== undefined) showErrorMessage(message);
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={{ paddingBottom: 48 + bottomInset }}>
      <View style={styles.top} />
      <SectionCard>
        <View style={styles.row}>
          <Text style={styles.rowTitle}>App Lock</Text>
          <Switch
            accessibilityLabel="App Lock"
            value={enabled}
            disabled={verifying}
            onValueChange={(on) => void toggle(on).catch(recordNonFatal)}
            trackColor={{ true: kmColors.accentMid, false: kmColors.divider }}
            thumbColor={enabled ? kmColors.accent : kmColors.surface}
            // react-native-web draws the thumb of a switch that is on in this colour instead.
            {...{ activeThumbColor: kmColors.accent }}
          />
        </View>
        <View style={styles.divider} />
        <View style={styles.detail}>
          <Text style={styles.label}>Unlocks with</Text>
          <Text style={styles.value}>{method ?? '—'}</Text>
          {unavailableReason !== undefined && (
            <Text style={styles.reason}>{unavailableReason}</Text>
          )}
        </View>
      </SectionCard>
      <SectionTitle title="When to lock" />
      <SectionCard>
        {APP_LOCK_TIMEOUT_CHOICES.map((choice, index) => (
          <View key={choice.value}>
            {index > 0 && <View style={styles.divider} />}
            <Pressable
              accessibilityRole="radio"
              aria-checked={choice.value === timeout}
              onPress={() => void model.setTimeoutChoice(choice.value).catch(recordNonFatal)}
              style={styles.row}
            >
              <Text style={styles.rowTitle}>{choice.label}</Text>
              <View style={[styles.radio, choice.value === timeout && styles.radioOn]} />
            </Pressable>
          </View>
        ))}
      </SectionCard>
      <Text style={styles.note}>{WHAT_IT_DOES}</Text>
    </ScrollView>
  );
}

/** What the platform offers, asked once when the page opens. */
function usePlatformAvailability(): VerifierAvailability | undefined {
  const [availability, setAvailability] = useState<VerifierAvailability>();
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the page has closed is dropped
    // and sets no state.
    let current = true;
    // The catch comes last, so it covers the query and the state update. After a failure
    // `availability` stays undefined, and with the lock off the page shows a dash and no reason.
    userVerifier
      .availability()
      .then((result) => current && setAvailability(result))
      .catch(recordNonFatal);
    return () => {
      current = false;
    };
  }, []);
  return availability;
}

/**
 * The divider's left margin of 16 equals the row's padding, so the line starts under the text. The
 * radio is drawn by its border alone: 20 wide with a border of 2 leaves a 16 opening when off, and
 * a border of 6 leaves 8 when on.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kmColors.background },
  top: { height: 16 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: kmColors.divider, marginLeft: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  rowTitle: { ...kmText.bodyLarge, flex: 1 },
  detail: { paddingHorizontal: 16, paddingVertical: 12 },
  label: { ...kmText.bodySmall, color: kmColors.mutedText },
  value: { ...kmText.bodyLarge, marginTop: 2 },
  reason: { ...kmText.bodyMedium, color: kmColors.error, marginTop: 8 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: kmColors.hint,
  },
  radioOn: { borderColor: kmColors.accent, borderWidth: 6 },
  note: { ...kmText.bodyMedium, color: kmColors.mutedText, marginHorizontal: 24, marginTop: 16 },
});
