// The DETAILS tab: the vehicle's identity and registration facts and, on a phone, the two status
// tiles that sum up the MOT and TAX tabs and move to them when tapped.
import { Pressable, ScrollView, Text, View } from 'react-native';

import { CleanAirLine } from './clean_air_line';
import { Glyph, Li, warningBadge } from './helpers';
import type { Check, Mot, Ved } from '../../services/check_json';
import type { TabController } from '../../components/tab_controller';
import { summaryLabel } from '../../platform/summary_label';
import { lightPalette, makeStyles, usePalette, fonts, textSizes, type Palette } from '../../theme';

export const MOT_ICON = String.fromCharCode(0xe800);
export const TAX_ICON = String.fromCharCode(0xe801);

const TAB_MOVE = { duration: 1000, easing: 'easeOut' } as const;

export interface CheckDetailsProps {
  report: Check;
  /** Absent on the tablet page, which leaves the tiles out. */
  tabController?: TabController;
}

/** "make model"; either alone when the other is missing. */
export function modelText(make?: string, model?: string): string | undefined {
  const parts = [make, model].filter((part): part is string => part !== undefined);
  return parts.length === 0 ? undefined : parts.join(' ');
}

export function motTileColor(mot: Mot | undefined, palette: Palette = lightPalette): string {
  return mot?.valid === true ? palette.good : palette.bad;
}

export function motTileSubtitle(mot: Mot | undefined): string {
  const status = mot?.status;
  // A first due date that is present wins, even when it is the empty text.
  const date =
    mot?.valid === true
      ? mot.firstDueDate !== undefined
        ? mot.firstDueDate
        : mot.dueDate
      : undefined;
  if (status === undefined) return date ?? '';
  return `${status} ${date ?? ''}`;
}

export function taxTileColor(ved: Ved | undefined, palette: Palette = lightPalette): string {
  const status = ved?.status;
  return status === 'Untaxed' || status === 'Not Taxed for on Road Use'
    ? palette.bad
    : palette.good;
}

export function taxTileSubtitle(ved: Ved | undefined): string {
  const status = ved?.status;
  if (status === 'SORN') return 'SORN (Off Road)';
  // Without a due date "Expires " would dangle; the status says enough then.
  if (status === 'Taxed') return ved?.dueDate !== undefined ? `Expires ${ved.dueDate}` : status;
  if (status === 'Untaxed') return ved?.dueDate !== undefined ? `Expired ${ved.dueDate}` : status;
  return status ?? '';
}

export function CheckDetails({ report, tabController }: CheckDetailsProps) {
  const vehicle = report.vehicle;
  const engineSize = vehicle?.engineSize;
  const exported = vehicle?.markedForExport === 'Yes';
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.list}>
      <Li label="Model" value={modelText(vehicle?.make, vehicle?.model)} />
      <Li label="Colour" value={vehicle?.primaryColour} />
      <Li label="Fuel Type" value={vehicle?.fuelType} />
      <Li label="Engine Size" value={engineSize !== undefined ? `${engineSize}cc` : undefined} />
      <View style={styles.gap} />
      <Li label="Registered" value={vehicle?.registrationDate} />
      <Li label="Vehicle Age" value={vehicle?.age} />
      <Li
        label="Marked for Export"
        value={vehicle?.markedForExport}
        {...warningBadge(exported, palette.warning)}
      />
      <Li label="Last V5C Issued" value={vehicle?.dateOfLastV5CIssued} />
      {tabController && (
        <>
          <StatusTile
            color={motTileColor(report.mot, palette)}
            icon={MOT_ICON}
            title="MOT Certificate"
            subtitle={motTileSubtitle(report.mot)}
            onPress={() => tabController.animateTo(1, TAB_MOVE)}
          />
          <StatusTile
            color={taxTileColor(report.ved, palette)}
            icon={TAX_ICON}
            title="Road Tax"
            subtitle={taxTileSubtitle(report.ved)}
            onPress={() => tabController.animateTo(2, TAB_MOVE)}
          />
        </>
      )}
      <CleanAirLine vehicle={vehicle} />
    </View>
  );
}

interface StatusTileProps {
  color: string;
  icon: string;
  title: string;
  subtitle: string;
  onPress: () => void;
}

function StatusTile({ color, icon, title, subtitle, onPress }: StatusTileProps) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      {...summaryLabel(subtitle === '' ? title : `${title}, ${subtitle}`)}
      accessibilityHint={`Opens the ${title === 'Road Tax' ? 'TAX' : 'MOT'} tab`}
      onPress={onPress}
      android_ripple={{ color: palette.divider }}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: color },
        pressed && styles.tilePressed,
      ]}
    >
      <Text
        style={styles.tileIcon}
        importantForAccessibility="no"
        accessibilityElementsHidden
        aria-hidden
      >
        {icon}
      </Text>
      <View style={styles.tileTexts}>
        <Text style={styles.tileTitle}>{title}</Text>
        <Text style={styles.tileSubtitle}>{subtitle}</Text>
      </View>
      <Glyph name="forward" size={36} color={palette.onColor} />
    </Pressable>
  );
}

export function CheckDetailsScrollView({
  report,
  tabController,
}: {
  report: Check;
  tabController: TabController;
}) {
  return (
    <ScrollView>
      <CheckDetails report={report} tabController={tabController} />
    </ScrollView>
  );
}

const useStyles = makeStyles((c) => ({
  list: { margin: 20 },
  gap: { height: 20 },
  tile: {
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 4,
    overflow: 'hidden',
  },
  tilePressed: { opacity: 0.85 },
  tileIcon: {
    fontFamily: fonts.icons,
    fontSize: 36,
    color: c.onColor,
    marginRight: 16,
  },
  tileTexts: { flex: 1 },
  tileTitle: {
    fontSize: textSizes.titleMedium,
    fontWeight: '500',
    color: c.onColor,
  },
  tileSubtitle: {
    fontSize: textSizes.bodyMedium,
    color: c.onColor,
  },
}));
