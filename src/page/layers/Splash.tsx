import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';
import { ProgressBar } from './ProgressBar';

const logo = require('../../../assets/logo.png');
const logoSize = Image.resolveAssetSource(logo);
// Keep the logo's own proportions at the fixed width.
const logoAspectRatio =
  logoSize?.width && logoSize?.height ? logoSize.width / logoSize.height : 1;

const LOGO_WIDTH = 180;

const swallowTouch = () => true;

/** The logo, centred in the space above the bar; it never changes, so it never re-renders. */
const SplashLogo = memo(() => (
  <View style={styles.logoArea}>
    <Image
      testID="splash-logo"
      source={logo}
      style={styles.logo}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
    />
  </View>
));

/** The black launch splash over the first load: logo, bar and percentage. */
export function Splash({ progress }: { progress: number }) {
  return (
    <View
      testID="splash"
      style={styles.panel}
      onStartShouldSetResponder={swallowTouch}
    >
      <SplashLogo />
      <ProgressBar
        testID="splash-progress-bar"
        progress={progress}
        height={6}
        radius={4}
        fillColor={colors.splashBar}
        trackColor={colors.splashTrack}
      />
      <Text style={styles.percent}>{`${progress}%`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.splashBackground,
    paddingLeft: 32,
    paddingRight: 32,
    paddingBottom: 32,
  },
  logoArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: LOGO_WIDTH, aspectRatio: logoAspectRatio },
  percent: {
    marginTop: 12,
    textAlign: 'center',
    fontSize: 14,
    color: colors.splashText,
  },
});
