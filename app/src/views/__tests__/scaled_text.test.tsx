/*
 * Renders the scaled text components once, then flips the shared text scale on and off and reads
 * the flattened styles back, so the mounted texts must follow the setting without a new render
 * call.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { textScale } from '../../utils/text_scale';
import { Text, TextInput } from '../scaled_text';

const sizeOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style)?.fontSize;

describe("the app's texts in large print", () => {
  // The scale is shared by the whole module, so a test that fails midway would otherwise leave
  // large print on for the next one.
  afterEach(() => act(() => textScale.setLarge(new MemoryKeyValueStore(), false)));

  it('grow and shrink back as the setting changes, nested texts inheriting, fields too', async () => {
    const styles = StyleSheet.create({ title: { fontSize: 16, lineHeight: 20 } });
    render(
      <>
        <Text testID="title" style={styles.title}>
          Titre <Text testID="inner">gras</Text>
        </Text>
        <Text testID="plain">Sans taille</Text>
        <TextInput testID="field" style={{ fontSize: 12 }} />
      </>,
    );
    expect([sizeOf('title'), sizeOf('plain'), sizeOf('field')]).toEqual([16, undefined, 12]);
    await act(() => textScale.setLarge(new MemoryKeyValueStore(), true));
    // Sizes grow by 1.25: 16 gives 20, 12 gives 15, and the unsized text gets 17.5, which is 14 ×
    // 1.25. The nested text must stay undefined, since a size of its own would override the 20 it
    // inherits.
    expect([sizeOf('title'), sizeOf('inner'), sizeOf('plain'), sizeOf('field')]).toEqual([20, undefined, 17.5, 15]);
    expect(StyleSheet.flatten(screen.getByTestId('title').props.style).lineHeight).toBe(25);
    await act(() => textScale.setLarge(new MemoryKeyValueStore(), false));
    expect(sizeOf('title')).toBe(16);
  });
});
