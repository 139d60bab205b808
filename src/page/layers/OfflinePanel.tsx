import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

// Material Design Icons' "wifi-off", drawn at 1x/2x/3x by tools/offline-icon.js.
const wifiOffIcon = require('./images/wifi-off.png');

const swallowTouch = () => true;

/** Covers the page when the main document failed to load. */
export function OfflinePanel({ onRetry }: { onRetry: () => void }) {
  return (
    <View
      testID="offline-panel"
      style={styles.panel}
      onStartShouldSetResponder={swallowTouch}
    >
      <Image
        source={wifiOffIcon}
        style={styles.icon}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        testID="wifi-off-icon"
      />
      <Text style={styles.message} accessibilityLiveRegion="polite">
        No connection
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        hitSlop={8}
      >
        <Text style={styles.buttonLabel}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 48, height: 48, tintColor: colors.onSurfaceVariant },
  message: {
    marginTop: 16,
    fontSize: 16,
    color: colors.onSurface,
  },
  button: {
    marginTop: 8,
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.primaryTrack },
  buttonLabel: {
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 0.1,
    color: colors.primary,
  },
});
