/*
 * Draws a button and, below it, the outcome of checking the player's balance proof. Nothing is
 * fetched until the button is pressed; check then moves a single state from checking to done or
 * error. The comparison itself is made by checkSolvency, and Verdict turns its answer into
 * sentences. A proof that does not hold is still a done state with a failed verdict, while error
 * is for a request or a step that threw.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { tr, trArgs } from '../../i18n/app_i18n';
import { ApiException } from '../../services/api_envelope';
import { checkSolvency, type SolvencyFailure, type SolvencyVerdict } from '../../services/solvency_check';
import { WalletService } from '../../services/wallet_service';
import { AppTheme } from '../../utils/theme';
import { useStateObjects } from '../shared/app_context';
import { transactionDate } from './wallet_state';
import { Text } from '../../views/scaled_text';

const { colors, font } = AppTheme.theme;

/** What the panel needs of the wallet client. */
export type SolvencyServices = Pick<WalletService, 'getSolvencyRoot' | 'getSolvencyProof'>;

/**
 * Each text completes "Vérification échouée : {reason}.", so it starts in lower case and has no
 * full stop. The Record type makes a new failure reason a compile error until it has a text here.
 */
const FAILURES: Record<SolvencyFailure, string> = {
  not_yours: 'la preuve reçue est celle d’un autre compte',
  other_root: 'la preuve ne correspond pas à la racine publiée',
  root_mismatch: 'votre solde ne mène pas à la racine publiée',
  sum_mismatch: 'le total publié n’est pas celui de l’arbre',
  malformed: 'la preuve est illisible',
};

/** USDT with as many decimals as it has (up to 6), at least 2: the proof counts micro-USDT exactly. */
export function exactUsdt(amount: number): string {
  // Writes six decimals, then cuts at most four trailing zeros, so two always remain: 12.5 gives
  // "12.500000" and then "12.50", while 0.1234 gives "0.1234" and 12.345678 stays whole.
  return amount.toFixed(6).replace(/0{1,4}$/, '');
}

/**
 * One value holds the whole state, so a new check also removes the previous result or error from
 * the screen.
 */
type Shown = { kind: 'idle' } | { kind: 'checking' } | { kind: 'done'; verdict: SolvencyVerdict } | { kind: 'error'; message: string };

/**
 * "Vérifier mon solde": fetches the published root and the player's own proof, and checks on the
 * phone that the balance climbs to that root; then shows what the bank said the chain holds
 * against what it owes.
 */
export function SolvencyPanel({ service }: { service?: SolvencyServices }) {
  const { auth } = useStateObjects();
  // Created once on the first render; a different service passed later is ignored.
  const [client] = useState<SolvencyServices>(() => service ?? new WalletService());
  const [shown, setShown] = useState<Shown>({ kind: 'idle' });
  // Tells a check still waiting for the server that the panel is gone, so it does not set state
  // afterwards. The effect sets it to true again because React may run an effect's cleanup and
  // then the effect once more.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const check = async () => {
    const token = auth.user?.token ?? '';
    const userId = auth.user?.userId ?? '';
    setShown({ kind: 'checking' });
    try {
      // Starts as the one failure that allows another pass, so the loop below is entered the first
      // time. If the first pass ends in other_root a second follows; any other verdict ends the
      // loop at once, and after two passes the last verdict stands.
      let verdict: SolvencyVerdict = { status: 'failed', reason: 'other_root' };
      // A new proof published between the two reads: read both again, once.
      for (let attempt = 0; attempt < 2 && verdict.status === 'failed' && verdict.reason === 'other_root'; attempt++) {
        // The root is read before the proof. Reading both afresh on each pass matters: a retry
        // that kept the old root would mismatch again.
        const root = await client.getSolvencyRoot();
        verdict = checkSolvency(await client.getSolvencyProof(token), root, userId);
      }
      if (alive.current) setShown({ kind: 'done', verdict });
    } catch (e) {
      // The server's refusals come as French text (the table translates them); a network failure as its own.
      const message = e instanceof ApiException || e instanceof Error ? e.message : String(e);
      if (alive.current) setShown({ kind: 'error', message });
    }
  };

  return (
    <View testID="wallet-solvency" style={styles.card}>
      <Pressable testID="wallet-verify-balance" accessibilityRole="button" disabled={shown.kind === 'checking'} onPress={() => void check()} style={styles.button}>
        {shown.kind === 'checking' ? <ActivityIndicator testID="wallet-solvency-checking" size="small" color={colors.gold} /> : null}
        <Text style={styles.buttonLabel}>{tr('Vérifier mon solde')}</Text>
      </Pressable>
      {shown.kind === 'done' ? <Verdict verdict={shown.verdict} /> : null}
      {shown.kind === 'error' ? (
        <Text testID="wallet-solvency-result" style={[styles.text, styles.bad]}>
          {tr(shown.message)}
        </Text>
      ) : null}
    </View>
  );
}

function Verdict({ verdict }: { verdict: SolvencyVerdict }) {
  if (verdict.status === 'failed') {
    return (
      <Text testID="wallet-solvency-result" style={[styles.text, styles.bad]}>
        {trArgs('Vérification échouée : {reason}.', { reason: tr(FAILURES[verdict.reason]) })}
      </Text>
    );
  }
  // Null means the reserves were not read, which is reported neutrally and not as a shortfall.
  // Equal amounts count as covered: 1000 held for 1000 owed gives the plain sentence, 999.99 for
  // 1000 the warning in the error colour.
  const reserves = verdict.reserves;
  return (
    <View style={styles.gap}>
      <Text testID="wallet-solvency-result" style={[styles.text, styles.good]}>
        {trArgs('Solde vérifié : {balance} USDT, compté dans le total de {total} USDT publié le {date}.', {
          balance: exactUsdt(verdict.balance),
          total: exactUsdt(verdict.total),
          date: transactionDate(verdict.publishedAt.toISOString()),
        })}
      </Text>
      <Text testID="wallet-solvency-reserves" style={[styles.text, reserves !== null && reserves < verdict.liabilities ? styles.bad : null]}>
        {reserves === null
          ? tr('Réserves non lues sur la blockchain lors de cette publication.')
          : trArgs(reserves >= verdict.liabilities ? 'Réserves sur la blockchain : {reserves} USDT pour {owed} USDT dus aux joueurs.' : 'Attention : la blockchain détient {reserves} USDT pour {owed} USDT dus aux joueurs.', {
              reserves: exactUsdt(reserves),
              owed: exactUsdt(verdict.liabilities),
            })}
      </Text>
      <Text style={styles.small} numberOfLines={1} ellipsizeMode="middle">
        {trArgs('Racine publiée : {root}', { root: verdict.rootHash })}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...AppTheme.theme.card, padding: 16, gap: 10 },
  gap: { gap: 6 },
  button: { ...AppTheme.theme.raisedButton, flexDirection: 'row', gap: 8, justifyContent: 'center', alignItems: 'center' },
  buttonLabel: AppTheme.theme.raisedButtonLabel,
  text: { color: colors.text, fontFamily: font.regular, fontSize: 14, lineHeight: 20 },
  good: { color: colors.green },
  bad: { color: colors.error },
  small: { color: colors.lightGrey, fontFamily: font.regular, fontSize: 12 },
});
