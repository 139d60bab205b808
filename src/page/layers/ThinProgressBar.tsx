import { StyleSheet } from 'react-native';
import { colors } from '../theme';
import { ProgressBar } from './ProgressBar';

const THIN_BAR_HEIGHT = 2;

/** The bar across the top edge while a later page loads; the page stays usable below. */
export function ThinProgressBar({ progress }: { progress: number }) {
  return (
    <ProgressBar
      testID="thin-progress-bar"
      progress={progress}
      height={THIN_BAR_HEIGHT}
      fillColor={colors.primary}
      trackColor={colors.primaryTrack}
      style={styles.bar}
    />
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
});
