import { Image, Platform, StyleSheet, type ImageSourcePropType, type TextProps } from 'react-native';

import { splitEmoji, type EmojiCode } from './emoji_runs';
// Metro bundles an image only when its file is named in full.
import e_1f604 from '../../assets/emoji/1f604.svg';
import e_1f622 from '../../assets/emoji/1f622.svg';
import e_1f620 from '../../assets/emoji/1f620.svg';
import e_1f624 from '../../assets/emoji/1f624.svg';
import e_1f44b from '../../assets/emoji/1f44b.svg';
import e_23f0 from '../../assets/emoji/23f0.svg';
import e_1f44f from '../../assets/emoji/1f44f.svg';
import e_1f1eb_1f1f7 from '../../assets/emoji/1f1eb-1f1f7.svg';
import e_1f1ec_1f1e7 from '../../assets/emoji/1f1ec-1f1e7.svg';
import e_1f1ea_1f1f8 from '../../assets/emoji/1f1ea-1f1f8.svg';
import e_1f1f5_1f1f9 from '../../assets/emoji/1f1f5-1f1f9.svg';
import e_1f3ae from '../../assets/emoji/1f3ae.svg';
import e_1f504 from '../../assets/emoji/1f504.svg';
import e_2705 from '../../assets/emoji/2705.svg';
import e_1f3c6 from '../../assets/emoji/1f3c6.svg';
import e_1f91d from '../../assets/emoji/1f91d.svg';
import e_1f512 from '../../assets/emoji/1f512.svg';
import e_1f3af from '../../assets/emoji/1f3af.svg';
import e_1f947 from '../../assets/emoji/1f947.svg';
import e_1f948 from '../../assets/emoji/1f948.svg';
import e_1f949 from '../../assets/emoji/1f949.svg';
import e_1f916 from '../../assets/emoji/1f916.svg';
import e_1f614 from '../../assets/emoji/1f614.svg';
import { Text } from './scaled_text';

const IMAGES: Readonly<Record<EmojiCode, ImageSourcePropType>> = {
  '1f604': e_1f604,
  '1f622': e_1f622,
  '1f620': e_1f620,
  '1f624': e_1f624,
  '1f44b': e_1f44b,
  '23f0': e_23f0,
  '1f44f': e_1f44f,
  '1f1eb-1f1f7': e_1f1eb_1f1f7,
  '1f1ec-1f1e7': e_1f1ec_1f1e7,
  '1f1ea-1f1f8': e_1f1ea_1f1f8,
  '1f1f5-1f1f9': e_1f1f5_1f1f9,
  '1f3ae': e_1f3ae,
  '1f504': e_1f504,
  '2705': e_2705,
  '1f3c6': e_1f3c6,
  '1f91d': e_1f91d,
  '1f512': e_1f512,
  '1f3af': e_1f3af,
  '1f947': e_1f947,
  '1f948': e_1f948,
  '1f949': e_1f949,
  '1f916': e_1f916,
  '1f614': e_1f614,
};

const DEFAULT_FONT_SIZE = 14;

/**
 * A text that may hold emoji. On the web its emoji are drawn from the bundled images, one em
 * wide, inline with the letters (a browser without an emoji font would draw empty boxes); an
 * emoji without an image stays a character. Phones draw the characters with the system's emoji
 * font. Either way the string itself is unchanged: screen readers read each image by its
 * character.
 */
export function EmojiText({ children, style, ...rest }: Omit<TextProps, 'children'> & { children: string }) {
  if (Platform.OS !== 'web') {
    return (
      <Text style={style} {...rest}>
        {children}
      </Text>
    );
  }
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? DEFAULT_FONT_SIZE;
  const size = Math.round(fontSize * 1.1);
  return (
    <Text style={style} {...rest}>
      {splitEmoji(children).map((run, i) =>
        run.kind === 'text' ? (
          run.text
        ) : (
          <Image
            key={i}
            source={IMAGES[run.code]}
            accessibilityLabel={run.text}
            testID={`emoji-${run.code}`}
            style={{ width: size, height: size, marginBottom: -Math.round(size * 0.15) }}
          />
        ),
      )}
    </Text>
  );
}
