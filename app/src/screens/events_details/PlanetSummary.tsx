/*
 * Draws the event's summary card, with a round picture over its top edge, and the status bar that
 * the details page also uses under its own heading. The texts arrive already formatted, so no date
 * is worked out here. The status chooses two colours: one for the bars, and one for the labels
 * that also depends on the theme.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/ui/colors';
import { Pictures } from '@/ui/pictures';

import { statusColor, statusTextColor } from './statusColors';

/** What the summary card shows of its event. */
export interface Planet {
  name: string;
  /**
   * The type admits this one text, the heading of the begin column. "Fin" is written directly in
   * the card.
   */
  label: 'Début';
  /**
   * React Native refers to a bundled image by a number, which Image takes as its source.
   */
  picture: number;
}

/**
 * A missing title becomes an empty text, so the card is still drawn with its dates.
 */
export function makePlanet(title: string | undefined): Planet {
  return { name: title ?? '', label: 'Début', picture: Pictures.logo };
}

/** A short bar in the status colour. */
export function Separator({ status }: { status: number | undefined }) {
  return (
    <View testID="separator" style={[styles.separator, { backgroundColor: statusColor(status) }]} />
  );
}

interface SummaryProps {
  planet: Planet;
  mode: boolean;
  /**
   * Already in display form, or "Date inconnue" when the server's date cannot be read.
   */
  begDate: string;
  endDate: string;
  /**
   * Empty when the begin cannot be read. The card then leaves out the whole line, so no lone "à"
   * remains.
   */
  begTime: string;
  endTime: string;
  /** Undefined when the event's dates do not tell it. */
  status: number | undefined;
}

/** The card's translucent colour over the page. */
export function summaryCardColor(mode: boolean): string {
  // Because the card lets the page show through, label contrast depends on both colours. Check the
  // status text colours again when changing either shade.
  return mode ? Colors.white92 : Colors.black55;
}

/** The event's summary card: title, then begin and end side by side. */
export function PlanetSummary(props: SummaryProps) {
  const { planet, mode, status } = props;
  const text = mode ? Colors.black : Colors.white;
  // Used for the two labels only. Separator picks its own colour from the status, without regard
  // to the theme.
  const colour = statusTextColor(status, mode);
  return (
    <View style={styles.wrap}>
      <View style={[styles.card, { backgroundColor: summaryCardColor(mode) }]}>
        <Text style={[styles.title, { color: text }]}>{planet.name}</Text>
        <Separator status={status} />
        <View style={styles.columns}>
          <View style={styles.column}>
            <Text style={[styles.label, { color: colour }]}>{planet.label}</Text>
            <Text style={[styles.value, { color: text }]}>{props.begDate}</Text>
            {props.begTime !== '' && (
              <Text style={[styles.value, { color: text }]}>à {props.begTime}</Text>
            )}
          </View>
          <View style={styles.column}>
            <Text style={[styles.label, { color: colour }]}>Fin</Text>
            <Text style={[styles.value, { color: text }]}>{props.endDate}</Text>
            {props.endTime !== '' && (
              <Text style={[styles.value, { color: text }]}>à {props.endTime}</Text>
            )}
          </View>
        </View>
      </View>
      <Image source={planet.picture} style={styles.picture} accessibilityIgnoresInvertColors />
    </View>
  );
}

/**
 * The numbers depend on each other. The picture is 88 high and starts 44 above the card, so half
 * of it overlaps; the wrap's top margin of 48 makes room for the upper half, and the card's top
 * padding of 56 keeps the title 12 below the lower half.
 */
const styles = StyleSheet.create({
  wrap: { marginHorizontal: 20, marginTop: 48, alignItems: 'center' },
  card: {
    alignSelf: 'stretch',
    borderRadius: 14,
    paddingTop: 56,
    paddingBottom: 20,
    paddingHorizontal: 16,
    alignItems: 'center',
    shadowColor: Colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  picture: { position: 'absolute', top: -44, width: 88, height: 88, borderRadius: 44 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  separator: { width: 48, height: 3, borderRadius: 2, marginVertical: 12 },
  columns: { flexDirection: 'row', justifyContent: 'center' },
  column: { flex: 1, alignItems: 'center', paddingHorizontal: 6 },
  label: { fontSize: 14, fontWeight: '700', marginBottom: 4 },
  value: { fontSize: 14, marginTop: 2, alignSelf: 'stretch', textAlign: 'center' },
});
