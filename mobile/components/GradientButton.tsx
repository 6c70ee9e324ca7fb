/*
 * Draws a pill-shaped button that stretches across its parent and is filled with a three-stop
 * gradient running left to right. The caller names a colour set, colorsOf turns that name into
 * three colours, and the component hands them to LinearGradient.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text } from 'react-native';

export type GradientColorType = 'blue' | 'orange' | 'gray';

export const gradientColors: Record<GradientColorType, readonly [string, string, string]> = {
  blue: ['#1976D2', '#0A58B8', '#0E63C8'],
  orange: ['#FFBF51', '#FF6F13', '#FF6F13'],
  gray: ['#D5D5D5', '#8D8D8D', '#8D8D8D'],
};

// Any value outside the three sets falls back to blue.
export function colorsOf(colorType: string | undefined): readonly [string, string, string] {
  // The cast only satisfies the compiler. At run time 'purple' finds no entry, so the lookup gives
  // undefined and ?? supplies the blue triple.
  return gradientColors[colorType as GradientColorType] ?? gradientColors.blue;
}

export interface GradientButtonProps {
  text: string;
  colorType?: GradientColorType;
  onPress?: () => void;
}

/**
 * The corner radius is half of this, 23, so the ends stay fully round if the height changes.
 */
const HEIGHT = 46;

export function GradientButton({ text, colorType = 'blue', onPress }: GradientButtonProps) {
  const colors = colorsOf(colorType);
  return (
    <Pressable accessibilityRole="button" onPress={() => onPress?.()} style={styles.pressable}>
      <LinearGradient
        colors={colors}
        locations={[0, 0.5, 1]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.fill}
      >
        <Text style={styles.text}>{text}</Text>
      </LinearGradient>
    </Pressable>
  );
}

export default GradientButton;

const styles = StyleSheet.create({
  pressable: { alignSelf: 'stretch' },
  fill: {
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
