// "Remind me" below the TAX and MOT tabs: notifications on this phone, or a calendar file
// anywhere (the only way in a browser). Shown only for a due date with a reminder still ahead.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatServiceDate } from '../../format/dates';
import { notificationsSupported } from '../../platform/notifications';
import type { Check } from '../../services/check_json';
import { reminderKindName, reminderOffer, type ReminderKind } from '../../services/reminder_dates';
import {
  findReminder,
  refreshReminders,
  remindByCalendar,
  remindByNotifications,
  vehicleDescription,
  type Reminder,
} from '../../services/reminders';
import { makeStyles, textSizes } from '../../theme';

/** "02 Jan 2027, 25 Jan 2027 and 31 Jan 2027". */
export function dateList(dates: Date[]): string {
  const texts = dates.map(formatServiceDate);
  return texts.length < 2
    ? texts.join('')
    : `${texts.slice(0, -1).join(', ')} and ${texts[texts.length - 1]}`;
}

export const REFUSED_TEXT =
  'Notifications are off for Vemora, so no reminder was set. You can allow them in your ' +
  "phone's Settings, or add the dates to your calendar instead.";

export interface ReminderActionProps {
  report: Check;
  kind: ReminderKind;
  /** The time the offer is worked out for; now by default. */
  now?: Date;
}

export function ReminderAction({ report, kind, now }: ReminderActionProps) {
  const at = useMemo(() => now ?? new Date(), [now]);
  const offer = useMemo(() => reminderOffer(report, kind, at), [report, kind, at]);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [stored, setStored] = useState<Reminder | undefined>(undefined);
  const styles = useStyles();

  useEffect(() => {
    let cancelled = false;
    const registration = report.registration;
    if (!registration) return;
    // A reminder set on an earlier lookup follows a due date that has changed since.
    refreshReminders(report, at, [kind])
      .then(() => findReminder(registration, kind))
      .then((found) => {
        if (!cancelled) setStored(found);
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, [report, kind, at]);

  const notify = useCallback(async () => {
    if (!offer) return;
    setBusy(true);
    const outcome = await remindByNotifications(offer, vehicleDescription(report));
    setBusy(false);
    if (outcome === 'scheduled') {
      setOpen(false);
      setMessage(`Reminders set for ${dateList(offer.times)}, at 9:00.`);
      setStored(await findReminder(offer.registration, kind));
    } else if (outcome === 'denied') {
      setMessage(REFUSED_TEXT);
    } else if (outcome === 'unsupported') {
      setMessage('This device cannot show notifications: add the dates to your calendar instead.');
    } else {
      setMessage('The reminders could not be set. Please try again.');
    }
  }, [offer, report, kind]);

  const calendar = useCallback(async () => {
    if (!offer) return;
    setBusy(true);
    const outcome = await remindByCalendar(offer, vehicleDescription(report), new Date());
    setBusy(false);
    if (outcome === 'saved' || outcome === 'shared') {
      setOpen(false);
      setMessage(
        outcome === 'saved'
          ? 'Calendar file downloaded. Open it to add the due date and its alerts to your calendar.'
          : 'Calendar file ready. Add it to your calendar to keep the alerts.',
      );
      setStored(await findReminder(offer.registration, kind));
    } else if (outcome === 'unavailable') {
      setMessage('The calendar file could not be saved here.');
    }
  }, [offer, report, kind]);

  if (!offer) return null;
  const name = reminderKindName[kind];
  const current = stored?.due === offer.due ? stored : undefined;
  return (
    <View style={styles.box} testID={`reminder-${kind}`}>
      <Text style={styles.title} accessibilityRole="header">
        Reminders
      </Text>
      {current && (
        <Text style={styles.text}>
          {current.via === 'calendar'
            ? `A reminder of ${offer.due} is in your calendar.`
            : `You will be reminded before ${offer.due}.`}
        </Text>
      )}
      {!open ? (
        <Button
          label="Remind me"
          accessibilityLabel={`Remind me of the ${name} due date, ${offer.due}`}
          onPress={() => {
            setMessage('');
            setOpen(true);
          }}
          primary
        />
      ) : (
        <View>
          <Text style={styles.text}>
            {notificationsSupported
              ? `Get a notification on this phone 30 days, 7 days and 1 day before ${offer.due}, at 9:00. Vemora will ask to send notifications; if you refuse, none are set, and you can still add the dates to your calendar.`
              : `Add ${offer.due} to your calendar, with alerts 30 days, 7 days and 1 day before, at 9:00.`}
          </Text>
          {notificationsSupported && (
            <Button
              label="Notify me on this phone"
              accessibilityLabel={`Notify me on this phone before the ${name} due date`}
              onPress={notify}
              disabled={busy}
              primary
            />
          )}
          <Button
            label="Add to calendar (.ics)"
            accessibilityLabel={`Add to calendar (.ics): a file for the ${name} due date, ${offer.due}`}
            onPress={calendar}
            disabled={busy}
            primary={!notificationsSupported}
          />
          <Button
            label="Not now"
            accessibilityLabel="Not now: close the reminder choices"
            onPress={() => setOpen(false)}
            disabled={busy}
          />
        </View>
      )}
      {message !== '' && (
        <Text
          style={styles.text}
          accessibilityLiveRegion="polite"
          testID={`reminder-${kind}-message`}
        >
          {message}
        </Text>
      )}
    </View>
  );
}

function Button({
  label,
  accessibilityLabel,
  onPress,
  disabled = false,
  primary = false,
}: {
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
  disabled?: boolean;
  primary?: boolean;
}) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        primary ? styles.primary : styles.secondary,
        (pressed || disabled) && styles.dimmed,
      ]}
    >
      <Text style={[styles.buttonText, primary ? styles.primaryText : styles.secondaryText]}>
        {label}
      </Text>
    </Pressable>
  );
}

const useStyles = makeStyles((c) => ({
  box: {
    marginTop: 20,
    padding: 12,
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: c.outline,
    backgroundColor: c.surfaceVariant,
  },
  title: {
    fontSize: textSizes.titleSmall,
    fontWeight: '600',
    color: c.text,
    marginBottom: 4,
  },
  text: { fontSize: textSizes.bodyMedium, color: c.text, marginVertical: 4 },
  button: {
    alignSelf: 'flex-start',
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: c.accent,
  },
  primary: { backgroundColor: c.titleBar },
  secondary: { backgroundColor: c.surface },
  dimmed: { opacity: 0.6 },
  buttonText: { fontSize: textSizes.bodyMedium, fontWeight: '600' },
  primaryText: { color: c.onColor },
  secondaryText: { color: c.accent },
}));
