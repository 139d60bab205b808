import { StyleSheet, View, type ViewStyle } from 'react-native';

interface Props {
  /** Percent, 0 to 100; the fill is progress / 100, unrounded. */
  progress: number;
  height: number;
  radius?: number;
  fillColor: string;
  trackColor: string;
  style?: ViewStyle;
  testID?: string;
}

/** A determinate horizontal bar, announced as a progress bar. */
export function ProgressBar({
  progress,
  height,
  radius = 0,
  fillColor,
  trackColor,
  style,
  testID,
}: Props) {
  // The fill is progress / 100 of the track, as a percentage width.
  const percent = Math.min(Math.max(progress, 0), 100);
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      accessibilityValue={{ min: 0, max: 100, now: progress }}
      style={[
        styles.track,
        { height, borderRadius: radius, backgroundColor: trackColor },
        style,
      ]}
    >
      <View
        testID={testID && `${testID}-fill`}
        style={[
          styles.fill,
          { width: `${percent}%`, backgroundColor: fillColor },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', overflow: 'hidden' },
  fill: { height: '100%' },
});
