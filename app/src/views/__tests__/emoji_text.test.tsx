/*
 * Switches `Platform.OS` to the web to check that emoji become inline images there, and leaves it
 * alone to check that a phone keeps the characters.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { EmojiText } from '../emoji_text';

describe('a text with emoji', () => {
  afterEach(() => {
    // Puts the replaced `Platform.OS` back; otherwise the phone test would still run as the web.
    jest.restoreAllMocks();
  });

  it('on the web draws a known emoji as its image, inline before the text', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<EmojiText testID="title" style={{ fontSize: 20 }}>🏆 Victoire !</EmojiText>);
    const image = screen.getByTestId('emoji-1f3c6');
    expect(image.props.accessibilityLabel).toBe('🏆');
    // The image is slightly larger than the font size: 22 for a text of 20.
    expect(image.props.style).toMatchObject({ width: 22, height: 22 });
    const title = screen.getByTestId('title');
    expect(title.props.children).toHaveLength(2);
    // The space after the emoji stays with the text, so the gap between image and word is kept.
    expect(title.props.children[1]).toBe(' Victoire !');
    expect(screen.queryByText('🏆 Victoire !')).toBeNull();
  });

  it('on the web leaves an emoji without an image as a character', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<EmojiText>🪙 Gain 🇫🇷</EmojiText>);
    expect(screen.getByText(/^🪙 Gain/)).toBeTruthy();
    // A flag is two code points, joined by a hyphen in the test ID. It is the only image, which
    // shows that the coin before it stayed a character.
    expect(screen.getByTestId('emoji-1f1eb-1f1f7')).toBeTruthy();
    expect(screen.queryAllByTestId(/^emoji-/)).toHaveLength(1);
  });

  it('on a phone keeps the plain characters', () => {
    render(<EmojiText>🏆 Victoire !</EmojiText>);
    expect(screen.getByText('🏆 Victoire !')).toBeTruthy();
    expect(screen.queryAllByTestId(/^emoji-/)).toHaveLength(0);
  });
});
