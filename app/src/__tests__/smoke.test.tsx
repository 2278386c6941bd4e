import { render, screen } from '@testing-library/react-native';
import App from '../main';

describe('the start page', () => {
  it('shows the name of the game and the size of the set from the shared rules', () => {
    render(<App />);
    expect(screen.getByText('Vedova 3 Dedodud')).toBeTruthy();
    expect(screen.getByText(/28 dominos/)).toBeTruthy();
  });
});
