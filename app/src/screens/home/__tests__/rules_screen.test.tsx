/*
 * Checks the text of the rules page, the two ways to close it, and how it opens. The first tests
 * draw the screen through show with their own closing callback. The last draws nothing: it calls
 * the static methods of RulesScreen with a page stack that records names, on a freshly installed
 * fake platform whose preferences hold the first-launch flag.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installFakePlatform } from '../../../platform/fakes';
import { RULES_SEEN_KEY } from '../home_first_launch';
import type { HomePageName, PageStack } from '../home_pages';
import { RulesScreen } from '../rules_screen';

function show(onClose: () => void) {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <RulesScreen onClose={onClose} />
    </SafeAreaProvider>,
  );
}

describe('the rules screen', () => {
  beforeEach(() => {
    installFakePlatform();
  });

  it('shows the header, the eight sections in order and the texts with their typographic characters', () => {
    const view = show(() => {});
    expect(screen.getByText('Règles du jeu')).toBeTruthy();
    expect(screen.getByText('Bienvenue !')).toBeTruthy();
    expect(screen.getByText("Voici tout ce qu'il faut savoir pour jouer. Vous pourrez retrouver ces règles à tout moment.")).toBeTruthy();
    const titles = [
      'Le jeu',
      'Qui commence ?',
      'Comment jouer',
      "Fin d'une manche",
      'Gagner la partie',
      'Abandon & déconnexion',
      'Mises & gains (parties payantes)',
      'Gain rapide',
    ];
    // Brackets and question marks in the titles are escaped, or they would act as pattern signs.
    // The anchors keep out longer texts that merely contain a title. The matches come in the order
    // of the screen, so comparing the lists also checks the order.
    const anyTitle = new RegExp(`^(${titles.map((t) => t.replace(/[()?]/g, '\\$&')).join('|')})$`);
    const shown = screen.getAllByText(anyTitle).map((n) => n.props.children as string);
    expect(shown).toEqual(titles);
    // The escapes spell out guillemets, raised letters, dashes and the real minus and times signs,
    // so a plain lookalike fails. The example in the text adds up: 1 × 3 = 3, less 5 % (0.15),
    // gives 2.85.
    for (const exact of [
      'Domino \u00AB double-6 \u00BB : 28 pièces, de [0|0] à [6|6].',
      '1\u02B3\u1D49 manche : le joueur qui possède le plus grand double commence \u2014 [6|6] en priorité, puis [5|5], [4|4]\u2026',
      'Le pot total = votre mise \u00D7 3 (les 3 joueurs misent).',
      'Gain du vainqueur = pot \u2212 5 %.\nExemple : mise de 1 \u2192 pot de 3 \u2192 gain net 2.85.',
      'Cette garantie est annulée uniquement si vous abandonnez ou êtes déconnecté plus de 60 secondes avant la fin de la partie.',
    ]) {
      expect(screen.getByText(exact)).toBeTruthy();
    }
    view.unmount();
  });

  it('closes with "J\'ai compris" and with the back arrow', () => {
    const closed: string[] = [];
    const view = show(() => closed.push('closed'));
    fireEvent.press(screen.getByText("J'ai compris"));
    fireEvent.press(screen.getByTestId('rules-back'));
    expect(closed).toHaveLength(2);
    view.unmount();
  });

  it('is opened by the help button without touching the first-launch flag', async () => {
    const p = installFakePlatform();
    const opened: HomePageName[] = [];
    const pages: PageStack = { open: async (name) => void opened.push(name), startPageOnTop: () => true };
    // If this call wrote the flag, the first launch check after it would open nothing and the list
    // would hold one name. Two names mean one from the button and one from the first check; the
    // second check finds the flag set.
    await RulesScreen.open(pages);
    await RulesScreen.maybeShowOnFirstLaunch({ pages, stillShown: () => true });
    await RulesScreen.maybeShowOnFirstLaunch({ pages, stillShown: () => true });
    expect(opened).toEqual(['rules', 'rules']);
    expect(await p.preferences.getBool(RULES_SEEN_KEY)).toBe(true);
  });
});
