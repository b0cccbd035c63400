// The DETAILS tab: the vehicle's identity and registration facts and, on a phone, the two status
// tiles that sum up the MOT and TAX tabs and move to them when tapped; then what to check before
// buying, above the clean-air estimate.
import { useEffect } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { BeforeYouBuySection } from './before_you_buy_section';
import { CleanAirLine } from './clean_air_line';
import { Glyph, Li, warningBadge } from './helpers';
import type { Check } from '../../services/check_json';
import type { TabController } from '../../components/tab_controller';
import { removeDrawnPage } from '../../platform/drawn_page';
import { summaryLabel } from '../../platform/summary_label';
import { makeStyles, usePalette, fonts, textSizes } from '../../theme';
import {
  MOT_ICON,
  modelText,
  motTileColor,
  motTileSubtitle,
  TAB_MOVE,
  TAX_ICON,
  taxTileColor,
  taxTileSubtitle,
} from './details_summary';

export interface CheckDetailsProps {
  report: Check;
  /** Absent on the tablet page, which leaves the tiles out. */
  tabController?: TabController;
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
      <BeforeYouBuySection report={report} tabController={tabController} />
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
  // The link page's own drawing of this tab stays over it until it is drawn.
  useEffect(() => removeDrawnPage(), []);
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
