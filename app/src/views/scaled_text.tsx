import { createContext, forwardRef, useContext, type ComponentRef } from 'react';
import { StyleSheet, Text as NativeText, TextInput as NativeTextInput, type StyleProp, type TextInputProps, type TextProps, type TextStyle } from 'react-native';

import { scaledTextSizes, textScale } from '../utils/text_scale';
import { useNotifier } from '../utils/use_notifier';

const InsideText = createContext(false);

function scaled(style: StyleProp<TextStyle>, nested: boolean): StyleProp<TextStyle> {
  const factor = textScale.factor;
  if (factor === 1) return style;
  const extra = scaledTextSizes(StyleSheet.flatten(style), factor, nested);
  return extra === null ? style : [style, extra];
}

/**
 * React Native's `Text`, its size times the large-print multiplier. Screens import `Text` from
 * here instead of from react-native, and keep their styles as they are.
 */
export const Text = forwardRef<ComponentRef<typeof NativeText>, TextProps>(function Text({ style, ...rest }, ref) {
  useNotifier(textScale);
  const nested = useContext(InsideText);
  return (
    <InsideText.Provider value>
      <NativeText ref={ref} style={scaled(style, nested)} {...rest} />
    </InsideText.Provider>
  );
});

/** React Native's `TextInput`, its size times the large-print multiplier. */
export const TextInput = forwardRef<ComponentRef<typeof NativeTextInput>, TextInputProps>(function TextInput({ style, ...rest }, ref) {
  useNotifier(textScale);
  return <NativeTextInput ref={ref} style={scaled(style, false)} {...rest} />;
});

/** The instance a ref to either gets, as with React Native's own. */
export type Text = ComponentRef<typeof NativeText>;
export type TextInput = ComponentRef<typeof NativeTextInput>;
