/*
 * Renders the avatar with different names, pictures and colours and checks which of its contents
 * shows: robot, picture or initial. The picture's life is played by firing `load` and `error` on
 * the image by hand, so no network is involved. The props shared by the cases are in `base`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PlayerAvatar } from '../player_avatar';

const base = { size: 34, ringColor: '#FFD54F', ringWidth: 1.5, baseUrl: 'https://api.example' };

describe('the avatar', () => {
  it.each([
    ['zoé', 'Z'],
    ['', '?'],
  ])('shows the initial of %j as %j when there is no picture', (name, initial) => {
    render(<PlayerAvatar {...base} name={name} isBot={false} avatarUrl={null} />);
    expect(screen.getByTestId('avatar-initial').props.children).toBe(initial);
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  it('draws a robot for a bot and never its picture', () => {
    // A picture address is passed on purpose, to show that `isBot` takes precedence over it.
    render(<PlayerAvatar {...base} name="Bot" isBot avatarUrl="/auth/avatar/b.png" />);
    expect(screen.getByTestId('avatar-robot')).toBeTruthy();
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(screen.queryByTestId('avatar-initial')).toBeNull();
  });

  it('loads the picture from the API base address with a spinner, and falls back to the initial when it fails', () => {
    render(<PlayerAvatar {...base} name="bruno" isBot={false} avatarUrl="/auth/avatar/b.png" />);
    const image = screen.getByTestId('avatar-image');
    // The server's path is relative, so it has to be joined to `baseUrl` before the image can load
    // it.
    expect(image.props.source).toEqual({ uri: 'https://api.example/auth/avatar/b.png' });
    expect(screen.getByTestId('avatar-loading')).toBeTruthy();
    fireEvent(image, 'load');
    expect(screen.queryByTestId('avatar-loading')).toBeNull();
    // The error arrives after a successful load, and the initial must still replace the picture.
    fireEvent(screen.getByTestId('avatar-image'), 'error');
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(screen.getByTestId('avatar-initial').props.children).toBe('B');
  });

  it('shows the initial instead of fetching from another host', () => {
    // An address starting with two slashes looks like a path but names its own host, so simply
    // testing for a leading slash would not tell them apart.
    render(<PlayerAvatar {...base} name="eve" isBot={false} avatarUrl="//tracker.example/p.png" />);
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(screen.getByTestId('avatar-initial').props.children).toBe('E');
  });

  it('fills with amber when highlighted and with the given background otherwise', () => {
    const fillOf = () => {
      const style = screen.getByTestId('player-avatar').props.style;
      return (Array.isArray(style) ? Object.assign({}, ...style.flat()) : style).backgroundColor;
    };
    render(<PlayerAvatar {...base} name="a" isBot={false} highlighted />);
    // The same red, green and blue as the ring colour #FFD54F (255, 213, 79), at an opacity of
    // 0.15.
    expect(fillOf()).toBe('rgba(255,213,79,0.15)');
    screen.unmount();
    // Still highlighted, so this shows that a given background wins over the highlight fill.
    render(<PlayerAvatar {...base} name="a" isBot={false} background="#123456" highlighted />);
    expect(fillOf()).toBe('#123456');
  });
});
