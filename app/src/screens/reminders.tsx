// The reminders set on this device, soonest first; each can be removed. Reached from the home
// screen's "Reminders" control.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { plateStyles } from '../components/plate_styles';
import { TitleBar, TitleBarBackButton } from '../components/title_bar';
import { useAppNavigator } from '../navigation';
import { parseServiceDay } from '../format/dates';
import { reminderKindTitle } from '../services/reminder_dates';
import { getReminders, removeReminder, type Reminder } from '../services/reminders';
import { summaryLabel } from '../platform/summary_label';
import { makeStyles } from '../theme';

/** "MOT due 13 Sep 2027", "Road tax due 01 Feb 2027". */
export function reminderTitle(reminder: Reminder): string {
  return `${reminderKindTitle(reminder.kind)} due ${reminder.due}`;
}

export function reminderSubtitle(reminder: Reminder, now: Date = new Date()): string {
  const due = parseServiceDay(reminder.due);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (due !== undefined && due < today) return 'Due date passed';
  if (reminder.via === 'calendar') return 'In your calendar';
  return reminder.ids.length > 0 ? 'Notifications on this device' : 'No notifications set';
}

export function Reminders() {
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  const [reminders, setReminders] = useState<Reminder[] | undefined>(undefined);
  const styles = useStyles();

  useEffect(() => {
    let cancelled = false;
    getReminders().then((list) => {
      if (!cancelled) setReminders(list);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  const remove = useCallback((reminder: Reminder) => {
    setReminders((list) =>
      list?.filter((r) => !(r.reg === reminder.reg && r.kind === reminder.kind)),
    );
    void removeReminder(reminder);
  }, []);

  return (
    <View style={styles.screen}>
      <TitleBar
        title="Reminders"
        leading={<TitleBarBackButton testID="reminders-back" onPress={() => navigator.pop()} />}
      />
      <ScrollView
        style={styles.body}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 8 }]}
        testID="reminders-list"
      >
        {reminders?.length === 0 && (
          <Text style={styles.empty}>
            No reminders yet. Open a report and choose &quot;Remind me&quot; on its MOT or TAX tab.
          </Text>
        )}
        {reminders?.map((reminder, index) => (
          <ReminderRow
            key={`${reminder.kind}-${reminder.reg}`}
            reminder={reminder}
            divided={index < reminders.length - 1}
            onRemove={remove}
          />
        ))}
        {reminders !== undefined && reminders.some((r) => r.via === 'calendar') && (
          <Text style={styles.note}>
            Removing a calendar reminder here leaves the event in your calendar.
          </Text>
        )}
      </ScrollView>
    </View>
  );
}

function ReminderRow({
  reminder,
  divided,
  onRemove,
}: {
  reminder: Reminder;
  divided: boolean;
  onRemove: (reminder: Reminder) => void;
}) {
  const title = reminderTitle(reminder);
  const subtitle = reminderSubtitle(reminder);
  const styles = useStyles();
  return (
    <View
      style={[styles.row, divided && styles.divided]}
      testID={`reminder-row-${reminder.kind}-${reminder.reg}`}
    >
      <View
        accessible
        {...summaryLabel(
          `${reminder.reg}, ${title}${reminder.desc ? `, ${reminder.desc}` : ''}, ${subtitle}`,
        )}
        style={styles.rowContent}
      >
        <View style={plateStyles.field}>
          <Text style={plateStyles.text} numberOfLines={1} selectable={false}>
            {reminder.reg}
          </Text>
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          {reminder.desc !== '' && <Text style={styles.subtitle}>{reminder.desc}</Text>}
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove the ${reminderKindTitle(reminder.kind)} reminder of ${reminder.reg}`}
        hitSlop={8}
        onPress={() => onRemove(reminder)}
        style={styles.remove}
      >
        <Text style={styles.removeText}>Remove</Text>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  body: { flex: 1 },
  list: { margin: 8 },
  empty: { margin: 16, fontSize: 14, color: c.textMuted },
  note: { margin: 16, fontSize: 12, color: c.textMuted },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  divided: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.divider,
  },
  rowContent: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 16 },
  title: { fontSize: 14, fontWeight: '600', color: c.text },
  subtitle: { fontSize: 12, color: c.textMuted },
  remove: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 16 },
  removeText: { color: c.accent, fontSize: 14, fontWeight: '600' },
}));
