// The search-history screen: one row per registration looked up before, newest first. A tap
// looks the registration up again, a swipe forgets it, "Clear History" forgets them all.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ExtendedFab, FAB_CLEARANCE } from '../components/extended_fab';
import { useAppNavigator } from '../navigation';
import { relativeTime } from '../format/relative_time';
import { historyClear, historyGet, historyRemove, type HistoryEntry } from '../services/history';
import { requestReview } from '../services/review';
import { VemoraData } from '../services/vemora';
import { SwipeToDismiss } from '../components/swipe_to_dismiss';
import { makeStyles } from '../theme';
import { plateStyles } from '../components/plate_styles';
import { TitleBar, TitleBarBackButton } from '../components/title_bar';

/** The subtitle of an entry whose stored time could not be read. */
export const UNKNOWN_TIME_TEXT = 'Time unknown';

/** What a row shows under the description: the entry's age, worked out at drawing time. */
export function entrySubtitle(entry: HistoryEntry, now: Date = new Date()): string {
  if (entry.time === undefined || Number.isNaN(entry.time.getTime())) return UNKNOWN_TIME_TEXT;
  return relativeTime(entry.time, now);
}

/** The screen's state: the rows, and what the user can do with them. */
export interface _HistoryState {
  /** Registration to its newest entry, in the order the rows are shown. */
  entries: ReadonlyMap<string, HistoryEntry>;
  remove(reg: string): void;
  clear(): void;
  lookUp(reg: string): Promise<void>;
}

function without(entries: ReadonlyMap<string, HistoryEntry>, reg: string) {
  const next = new Map(entries);
  next.delete(reg);
  return next;
}

export function useHistoryState(): _HistoryState {
  const navigator = useAppNavigator();
  const [entries, setEntries] = useState<ReadonlyMap<string, HistoryEntry>>(() => new Map());
  const mounted = useRef(true);
  // A clear made before the history has loaded must not be undone by the load.
  const clearedBeforeLoad = useRef(false);

  useEffect(() => {
    mounted.current = true;
    let cancelled = false;
    historyGet().then((result) => {
      if (!cancelled && !clearedBeforeLoad.current) setEntries(result);
    });
    return () => {
      cancelled = true;
      mounted.current = false;
    };
  }, []);

  const remove = useCallback((reg: string) => {
    setEntries((current) => without(current, reg));
    historyRemove(reg);
  }, []);

  const clear = useCallback(() => {
    clearedBeforeLoad.current = true;
    historyClear();
    setEntries(new Map());
  }, []);

  const lookUp = useCallback(
    async (reg: string) => {
      const report = new VemoraData();
      const message = await report.fetch(reg);
      // A failure stays silent; a report is not opened over a screen the user has left.
      if (message !== '' || !mounted.current) return;
      await navigator.pushReport(report);
      requestReview();
    },
    [navigator],
  );

  return { entries, remove, clear, lookUp };
}

export function History() {
  const state = useHistoryState();
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  const rows = [...state.entries.values()];
  const styles = useStyles();

  return (
    <View style={styles.screen}>
      <TitleBar
        title="Search History"
        leading={<TitleBarBackButton testID="history-back" onPress={() => navigator.pop()} />}
      />
      <ScrollView
        style={styles.body}
        contentContainerStyle={[
          styles.list,
          { paddingBottom: FAB_CLEARANCE + insets.bottom, paddingLeft: insets.left },
        ]}
        testID="history-list"
      >
        {rows.map((entry, index) => (
          <HistoryRow
            key={entry.reg}
            entry={entry}
            divided={index < rows.length - 1}
            onRemove={state.remove}
            onLookUp={state.lookUp}
          />
        ))}
      </ScrollView>
      <ExtendedFab
        icon="delete"
        label="Clear History"
        onPress={state.clear}
        testID="clear-history"
      />
    </View>
  );
}

function HistoryRow({
  entry,
  divided,
  onRemove,
  onLookUp,
}: {
  entry: HistoryEntry;
  divided: boolean;
  onRemove: (reg: string) => void;
  onLookUp: (reg: string) => Promise<void>;
}) {
  const { reg } = entry;
  const subtitle = entrySubtitle(entry);
  const styles = useStyles();
  return (
    <View style={divided ? styles.divided : undefined}>
      <SwipeToDismiss
        testID={`history-row-${reg}`}
        accessibilityLabel={`${reg}, ${entry.desc}, ${subtitle}`}
        removeActionLabel={`Remove ${reg} from the history`}
        onPress={() => void onLookUp(reg)}
        onDismissed={() => onRemove(reg)}
      >
        <View style={styles.row}>
          <View style={plateStyles.field}>
            <Text style={plateStyles.text} numberOfLines={1} selectable={false}>
              {reg}
            </Text>
          </View>
          <View style={styles.texts}>
            <Text style={styles.title} selectable={false}>
              {entry.desc}
            </Text>
            <Text style={styles.subtitle} selectable={false}>
              {subtitle}
            </Text>
          </View>
        </View>
      </SwipeToDismiss>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  screen: {
    flex: 1,
    backgroundColor: c.background,
  },
  body: {
    flex: 1,
  },
  list: {
    margin: 8,
  },
  divided: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.divider,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  texts: {
    flex: 1,
    marginLeft: 16,
  },
  title: {
    fontSize: 14,
    fontWeight: '600',
    color: c.text,
  },
  subtitle: {
    fontSize: 13,
    color: c.textMuted,
    marginTop: 2,
  },
}));
