import { useId, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { hiddenFromScreenReaders } from './accessibility';

/** A vertical gradient: the first colour at the top of the text, the last at its bottom. */
export type Gradient = readonly [string, string, ...string[]];

type Props = {
  text: string;
  gradient: Gradient;
};

const fontFamily = 'Montserrat_500Medium';
const fontSize = 14;
const lineHeight = 18;
// Montserrat's ascent and descent per em: where the baseline sits inside the line box.
const ascent = 0.968;
const descent = 0.251;
const baseline = (lineHeight - (ascent + descent) * fontSize) / 2 + ascent * fontSize;

/**
 * A line of text filled with a vertical gradient over its own box. The plain text lays out the
 * box (and is what screen readers and tests read); the SVG copy on top of it is what shows.
 */
export function GradientText({ text, gradient }: Props) {
  const gradientId = 'gradient' + useId().replace(/[^\w-]/g, '');
  const [box, setBox] = useState<{ width: number; height: number }>();

  return (
    <View style={styles.frame}>
      <Text
        style={[styles.text, styles.hidden]}
        numberOfLines={1}
        onLayout={({ nativeEvent }) =>
          setBox({ width: nativeEvent.layout.width, height: nativeEvent.layout.height })
        }
      >
        {text}
      </Text>
      {box && text !== '' ? (
        <Svg
          style={StyleSheet.absoluteFill}
          width={box.width}
          height={box.height}
          pointerEvents="none"
          {...hiddenFromScreenReaders}
        >
          <Defs>
            <LinearGradient
              id={gradientId}
              x1="0"
              y1="0"
              x2="0"
              y2={box.height}
              gradientUnits="userSpaceOnUse"
            >
              {gradient.map((colour, index) => (
                <Stop key={index} offset={index / (gradient.length - 1)} stopColor={colour} />
              ))}
            </LinearGradient>
          </Defs>
          <SvgText
            x={0}
            y={baseline + (box.height - lineHeight) / 2}
            fill={`url(#${gradientId})`}
            fontFamily={fontFamily}
            fontSize={fontSize}
          >
            {text}
          </SvgText>
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'flex-start' },
  text: { fontFamily, fontSize, lineHeight },
  hidden: { color: 'transparent' },
});
