/*
 * Draws the wallet as four tabbed pages under a common header, with a password dialog and a camera
 * view laid over them on demand. WalletScreen creates one WalletState and subscribes to it, so a
 * change notified there redraws the tree. Body then picks the spinner, the load error or the
 * selected page, and the pages read their values straight from that state. Taps and typed text go
 * back as calls on the same object. The dialog and the scan view are shown while the state holds a
 * pending question, and each closes by answering it, with null meaning cancelled.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, RefreshControl, ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppLang, tr, trArgs } from '../../i18n/app_i18n';
import type { Clipboard } from '../../platform/clipboard';
import { currentPlatform } from '../../platform/platform';
import type { QrScanner } from '../../platform/qr_scanner';
import { isCreditType, WalletService, type WalletTransaction } from '../../services/wallet_service';
import { AppTheme, withAlpha } from '../../utils/theme';
import { useNotifier } from '../../utils/use_notifier';
import { QrCodeView } from '../../views/qr_code_view';
import { QrScanView } from '../../views/qr_scan_view';
import { useStateObjects } from '../shared/app_context';
import { AccountIcon, EyeButton } from '../auth/auth_widgets';
import { NOTICE_ERROR, NOTICE_SUCCESS, showNotice } from '../shared/notices';
import { SolvencyPanel } from './solvency_panel';
import { useBackAction } from '../shared/use_back_action';
import { WalletIcon, type WalletIconName } from './wallet_icons';
import { SheetNotices } from '../shared/sheet_notices';
import {
  HISTORY_SHOWN,
  transactionAmount,
  transactionDate,
  transactionDetail,
  transactionLabel,
  WALLET_TABS,
  WalletState,
  type Allowance,
  type WalletField,
  type WalletServices,
  type WalletTab,
} from './wallet_state';
import { Text, TextInput } from '../../views/scaled_text';

const { colors, font } = AppTheme.theme;
const GOLD = colors.gold;
const RED = colors.error;
const GREEN = colors.green;

/**
 * French source texts, translated by tr while drawing and not here; translating them at load time
 * would freeze the language the app started in.
 */
const TAB_LABELS: Record<WalletTab, string> = { balance: 'Solde', deposit: 'Dépôt', withdraw: 'Retrait', transfer: 'Transfert' };

export interface WalletScreenProps {
  /**
   * Called by the back arrow, and by the back action when neither the scan view nor the dialog is
   * open. The screen does not hide itself; the owner has to unmount it.
   */
  onClose: () => void;
  /** The screen's own wallet client; a fresh one on the app's server by default. */
  service?: WalletServices;
  /**
   * Read on every render, with the current platform's scanner as the fallback. The service and the
   * clipboard, by contrast, are handed to the state once, on the first render.
   */
  scanner?: QrScanner;
  clipboard?: Clipboard;
}

/**
 * The signed-in player's wallet: balance and history, the deposit address with its QR code,
 * withdrawal to a Solana address and transfer to another player. Everything it decides lives
 * in `WalletState`; this draws it and forwards taps.
 */
export function WalletScreen({ onClose, service, scanner, clipboard }: WalletScreenProps) {
  const { auth } = useStateObjects();
  // The initialiser runs on the first render only, so one state lasts as long as the screen. The
  // token is taken at that moment: signing in as someone else needs a new mount to take effect
  // here.
  const [state] = useState(
    () =>
      new WalletState(auth.user?.token ?? '', service ?? new WalletService(), {
        // The state has no access to the view, so it reports through these two callbacks; the
        // colour is all that tells an error from a success.
        showError: (text) => showNotice(text, { background: NOTICE_ERROR }),
        showSuccess: (text) => showNotice(text, { background: NOTICE_SUCCESS }),
        clipboard,
      }),
  );
  // The state is a mutable object whose identity never changes, so React would not notice its
  // changes without this subscription. The second one redraws the texts when the language changes.
  useNotifier(state);
  useNotifier(AppLang.instance);
  // Loads once on mount. Disposing on unmount ends the state's life with the screen's; the state
  // must not be used after that.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  // Undoes the topmost layer first: the scan view, then the password dialog, then the screen
  // itself. Answering null, instead of just hiding the layer, lets the operation that is waiting
  // for a text finish as cancelled.
  useBackAction(() => {
    if (state.scanning) state.answerScan(null);
    else if (state.passwordRequest) state.answerPassword(null);
    else onClose();
  });

  // The scan view and the dialog come after Body, so they lie above the page, which stays mounted
  // behind them with its fields intact.
  return (
    <SafeAreaView testID="wallet-screen" edges={['top', 'left', 'right', 'bottom']} style={styles.page}>
      <View style={styles.header}>
        <HeaderButton testID="wallet-back" icon="back" label={tr('Retour')} onPress={onClose} />
        <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
          {tr('Mon Portefeuille')}
        </Text>
        <HeaderButton testID="wallet-reload" icon="refresh" label={tr('Actualiser')} onPress={() => void state.load()} />
      </View>
      <View accessibilityRole="tablist" style={styles.tabs}>
        {WALLET_TABS.map((tab) => {
          // Drives both the golden style and the selected mark read by screen readers, so the two
          // cannot disagree.
          const selected = state.tab === tab;
          return (
            <Pressable
              key={tab}
              testID={`wallet-tab-${tab}`}
              accessibilityRole="tab"
              aria-selected={selected}
              onPress={() => state.selectTab(tab)}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]} numberOfLines={1}>
                {tr(TAB_LABELS[tab])}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <Body state={state} />
      {state.passwordRequest ? <PasswordDialog title={state.passwordRequest.title} message={state.passwordRequest.message} onClose={(text) => state.answerPassword(text)} /> : null}
      {state.scanning ? <QrScanView scanner={scanner ?? currentPlatform().qrScanner} onDone={(text) => state.answerScan(text)} /> : null}
    </SafeAreaView>
  );
}

/**
 * The order of the tests matters: loading hides an earlier error during a retry, and an error
 * hides the pages, which would otherwise show values that were not loaded. The header and the tabs
 * are drawn outside and remain usable throughout.
 */
function Body({ state }: { state: WalletState }) {
  if (state.loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="wallet-loading" size="large" color={GOLD} />
      </View>
    );
  }
  // Compared with null, so the error page depends on whether there is an error and not on what its
  // text says.
  if (state.loadError !== null) {
    return (
      <View testID="wallet-error" style={styles.centre}>
        <AccountIcon name="errorCircle" size={48} color={RED} />
        <Text style={styles.errorText}>{tr(state.loadError)}</Text>
        <Pressable accessibilityRole="button" onPress={() => void state.load()} style={styles.raised}>
          <Text style={styles.raisedLabel}>{tr('Réessayer')}</Text>
        </Pressable>
      </View>
    );
  }
  // Just the selected page is mounted. The typed texts are kept in state.fields, so unmounting a
  // page does not by itself lose them.
  switch (state.tab) {
    case 'balance':
      return <BalancePage state={state} />;
    case 'deposit':
      return <DepositPage state={state} />;
    case 'withdraw':
      return <WithdrawPage state={state} />;
    case 'transfer':
      return <TransferPage state={state} />;
  }
}

// -- Pages ------------------------------------------------------------------------------------------

function BalancePage({ state }: { state: WalletState }) {
  // May be missing, hence the optional reads here: without a wallet there is no address box and no
  // lock mark.
  const wallet = state.wallet;
  const address = wallet?.solanaAddress ?? null;
  const lines = state.transactions;
  // The pull gesture only starts a load; refreshing stays false because Body shows its own spinner
  // while the state is loading. SolvencyPanel is given no service and so creates its own client.
  // The heading counts all the lines while the list stops at HISTORY_SHOWN: 20 lines give "20
  // transactions" above 10 rows. Zero takes the plural form, and just 1 the singular. The index
  // can serve as key because a row keeps no state of its own.
  return (
    <ScrollView
      testID="wallet-page-balance"
      contentContainerStyle={styles.pageBody}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void state.load()} tintColor={GOLD} colors={[GOLD]} />}
    >
      <View style={[styles.card, styles.balanceCard]}>
        <Text style={styles.dim}>{tr('Solde disponible')}</Text>
        <Text testID="wallet-balance" style={styles.balance}>{`${state.balanceText} ${state.currency}`}</Text>
        {wallet?.isLocked ? (
          <View style={styles.row}>
            <WalletIcon name="lock" size={16} color={colors.orange} />
            <Text style={[styles.small, { color: colors.orange }]}>{tr('Wallet verrouillé')}</Text>
          </View>
        ) : null}
      </View>
      <SolvencyPanel />
      {address ? (
        <Pressable testID="wallet-address-box" accessibilityRole="button" onPress={() => void state.copyAddress()} style={styles.addressBox}>
          <View style={styles.flex}>
            <Text style={styles.small}>{tr('Adresse de dépôt USDT (Solana)')}</Text>
            <Text style={styles.mono} numberOfLines={2}>
              {address}
            </Text>
          </View>
          <WalletIcon name="copy" size={20} color={GOLD} />
        </Pressable>
      ) : null}
      <View style={[styles.row, styles.spread]}>
        <Text style={styles.section}>{tr('Historique')}</Text>
        <Text style={styles.small}>{trArgs(lines.length === 1 ? '{n} transaction' : '{n} transactions', { n: lines.length })}</Text>
      </View>
      {lines.length === 0 ? (
        <Text style={[styles.dim, styles.centred]}>{tr('Aucune transaction')}</Text>
      ) : (
        lines.slice(0, HISTORY_SHOWN).map((tx, i) => <HistoryLine key={i} tx={tx} />)
      )}
    </ScrollView>
  );
}

function HistoryLine({ tx }: { tx: WalletTransaction }) {
  // One test decides the arrow and the colour together: a deposit of 1 gets a green down arrow
  // beside "+1.00", an outgoing transfer of 2 a red up arrow beside "-2.00". The sign itself comes
  // from transactionAmount.
  const credit = isCreditType(tx.type);
  const tint = credit ? GREEN : RED;
  // Can be empty, for example when the server sent no description; the row then has two lines of
  // text instead of three.
  const detail = transactionDetail(tx);
  return (
    <View testID="wallet-history-line" style={styles.line}>
      <View style={[styles.lineMark, { backgroundColor: withAlpha(tint, 0.18) }]}>
        <WalletIcon name={credit ? 'arrowDown' : 'arrowUp'} size={18} color={tint} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.lineLabel}>{transactionLabel(tx.type)}</Text>
        <Text style={styles.small}>{transactionDate(tx.createdAt)}</Text>
        {detail ? (
          <Text style={styles.small} numberOfLines={2}>
            {detail}
          </Text>
        ) : null}
      </View>
      <Text style={[styles.lineAmount, { color: tint }]}>{transactionAmount(tx)}</Text>
    </View>
  );
}

function DepositPage({ state }: { state: WalletState }) {
  // Turns a missing wallet and a missing address into the same null, so both lead to the message
  // that the address is being created.
  const address = state.wallet?.solanaAddress ?? null;
  // The address box and the outlined button both copy through the same call, so their notice and
  // clipboard content are identical. The QR code is given the bare address, because the scan in
  // this wallet accepts an address and refuses a payment link. The check button is disabled while
  // busy, so a second tap cannot start a second check.
  return (
    <ScrollView testID="wallet-page-deposit" contentContainerStyle={styles.pageBody}>
      <Text style={styles.pageTitle}>{tr('Recevoir des USDT')}</Text>
      <Text style={styles.dim}>{tr('Envoyez des USDT (réseau Solana) à cette adresse, puis appuyez sur Vérifier.')}</Text>
      <ZeroFeeBanner title="Dépôts à 0 frais" text="Rechargez votre solde sans aucun frais, aujourd'hui et tous les jours." />
      {address === null ? (
        <Text style={[styles.dim, styles.centred]}>Adresse en cours de création…</Text>
      ) : (
        <View style={styles.card}>
          <QrCodeView testID="wallet-deposit-qr" value={address} />
          <Text style={[styles.small, styles.centred]}>{tr("Scannez ce QR code pour récupérer l'adresse")}</Text>
          <Pressable testID="wallet-deposit-address" accessibilityRole="button" onPress={() => void state.copyAddress()} style={styles.addressBox}>
            <Text selectable style={[styles.mono, styles.wrapAnywhere]}>
              {address}
            </Text>
            <WalletIcon name="copy" size={20} color={GOLD} />
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => void state.copyAddress()} style={styles.outlined}>
            <WalletIcon name="copy" size={18} color={GOLD} />
            <Text style={styles.outlinedLabel}>{tr("Copier l'adresse")}</Text>
          </Pressable>
        </View>
      )}
      <View style={[styles.row, styles.infoBox]}>
        <WalletIcon name="info" size={18} color={colors.blue} />
        <Text style={[styles.small, styles.flex]}>
          {tr(
            "Information : pour garantir une expérience de jeu fluide et rapide, vos dépôts sont centralisés sur un wallet sécurisé. Vous pouvez à tout moment demander leur retrait vers l'adresse de votre choix.",
          )}
        </Text>
      </View>
      <ActionButton testID="wallet-verify-deposit" label={tr("J'ai envoyé — Vérifier")} colour={colors.success} busy={state.busy} disabled={state.busy} onPress={() => void state.doSyncDeposit()} />
    </ScrollView>
  );
}

function WithdrawPage({ state }: { state: WalletState }) {
  // Falsy while there is nothing to judge, such as an empty field, and then no check line is
  // drawn. Otherwise 'valid' gives the green line and any other value the red one.
  const check = state.addressCheck;
  // With keyboardShouldPersistTaps set to "handled", a button reacts to the first tap while the
  // keyboard is open; by default that tap would just close the keyboard. A reached limit disables
  // the confirm button but leaves the fields editable, so the texts are ready when the wait ends.
  // The limits in the sentences, 5 per 24 h, are fixed text: only the remaining count comes from
  // the state, so a changed limit means new sentences and new translations.
  return (
    <ScrollView testID="wallet-page-withdraw" contentContainerStyle={styles.pageBody} keyboardShouldPersistTaps="handled">
      <Text style={styles.pageTitle}>{tr('Retirer des USDT')}</Text>
      <Available state={state} />
      <ZeroFeeBanner title="Retraits à 0 frais" text="Retirez vos gains sans aucun frais, tous les jours." />
      <AllowanceLine
        allowance={state.withdrawals}
        remainingText="Retraits restants aujourd'hui : {count}/5"
        cardTitle="Limite de retraits atteinte"
        cardText="Vous avez atteint la limite de 5 retraits par tranche de 24 h."
        waitText="Nouveau retrait disponible dans {time}"
        accent={RED}
        testID="wallet-withdraw-limit"
      />
      <Field
        state={state}
        field="withdrawAddress"
        label={tr('Adresse de destination (Solana)')}
        hint={tr('Ex : 7xKXtg2CW...')}
        trailing={
          <>
            <SmallIconButton testID="wallet-paste" icon="paste" label={tr("Coller l'adresse")} onPress={() => void state.pasteRecipient()} />
            <SmallIconButton testID="wallet-scan" icon="qrScan" label={tr('Scanner un QR code')} onPress={() => void state.scanRecipient()} />
          </>
        }
      />
      {check ? <CheckLine ok={check === 'valid'} text={tr(check === 'valid' ? 'Adresse Solana valide' : 'Adresse Solana invalide')} testID="wallet-address-check" /> : null}
      <Field state={state} field="withdrawAmount" label={tr('Montant')} hint="0.00" suffix={state.currency} keyboardType="decimal-pad" />
      <Pressable accessibilityRole="button" onPress={() => state.withdrawAll()} style={styles.textButton}>
        <Text style={styles.textButtonLabel}>{tr('Tout retirer')}</Text>
      </Pressable>
      <View style={styles.row}>
        <WalletIcon name="warning" size={16} color={colors.orange} />
        <Text style={[styles.small, styles.flex, { color: colors.orange }]}>{tr("Opération irréversible. Vérifiez bien l'adresse.")}</Text>
      </View>
      <ActionButton
        testID="wallet-confirm-withdraw"
        label={tr('Confirmer le retrait')}
        colour={colors.errorDark}
        busy={state.busy}
        disabled={state.busy || state.withdrawals.blocked}
        onPress={() => void state.doWithdraw()}
      />
    </ScrollView>
  );
}

function TransferPage({ state }: { state: WalletState }) {
  // Works as the address check does on the withdrawal page: no line until there is something to
  // judge, then green or red.
  const check = state.emailCheck;
  // Built like the withdrawal page, but with its own allowance, fields and limit of 2, so being
  // blocked for withdrawals does not block transfers. The button label needs its own colour
  // because the default light text is meant for the darker buttons, not for gold.
  return (
    <ScrollView testID="wallet-page-transfer" contentContainerStyle={styles.pageBody} keyboardShouldPersistTaps="handled">
      <Text style={styles.pageTitle}>{tr('Transférer à un joueur')}</Text>
      <Available state={state} />
      <AllowanceLine
        allowance={state.transfers}
        remainingText="Transferts restants aujourd'hui : {count}/2"
        cardTitle="Limite de transferts atteinte"
        cardText="Vous avez atteint la limite de 2 transferts par tranche de 24 h."
        waitText="Nouveau transfert disponible dans {time}"
        accent={GOLD}
        testID="wallet-transfer-limit"
      />
      <Field state={state} field="transferEmail" label={tr('E-mail du joueur destinataire')} hint="joueur@exemple.com" keyboardType="email-address" />
      {check ? <CheckLine ok={check === 'valid'} text={tr(check === 'valid' ? 'E-mail valide' : 'E-mail invalide')} testID="wallet-email-check" /> : null}
      <Field state={state} field="transferAmount" label={tr('Montant')} hint="0.00" suffix={state.currency} keyboardType="decimal-pad" />
      <Pressable accessibilityRole="button" onPress={() => state.transferAll()} style={styles.textButton}>
        <Text style={styles.textButtonLabel}>{tr('Tout transférer')}</Text>
      </Pressable>
      <View style={styles.row}>
        <WalletIcon name="info" size={16} color={colors.lightGrey} />
        <Text style={[styles.small, styles.flex]}>{tr('Transfert instantané et sans frais vers le solde du joueur.')}</Text>
      </View>
      <ActionButton
        testID="wallet-confirm-transfer"
        label={tr('Confirmer le transfert')}
        colour={GOLD}
        labelColour={colors.onGold}
        busy={state.busy}
        disabled={state.busy || state.transfers.blocked}
        onPress={() => void state.doTransfer()}
      />
    </ScrollView>
  );
}

// -- Pieces -----------------------------------------------------------------------------------------

function Available({ state }: { state: WalletState }) {
  // Uses the same balanceText as the balance page, so the two figures agree to the last digit
  // shown.
  return <Text style={styles.dim}>{trArgs('Disponible : {amount} {currency}', { amount: state.balanceText, currency: state.currency })}</Text>;
}

/**
 * Takes untranslated French texts and translates them itself, so callers must not wrap them in tr
 * first.
 */
function ZeroFeeBanner({ title, text }: { title: string; text: string }) {
  return (
    <View style={styles.feeBanner}>
      <View style={styles.flex}>
        <Text style={styles.feeTitle}>{tr(title)}</Text>
        <Text style={styles.small}>{tr(text)}</Text>
      </View>
      <View style={styles.feeBadge}>
        <Text style={styles.feeBadgeText}>0%</Text>
      </View>
    </View>
  );
}

/**
 * Receives raw source texts, as the banner does, because {count} and {time} are filled in at the
 * moment of translation. The caller chooses the accent: red for withdrawals, gold for transfers.
 */
function AllowanceLine(props: { allowance: Allowance; remainingText: string; cardTitle: string; cardText: string; waitText: string; accent: string; testID: string }) {
  const a = props.allowance;
  // Below the limit a single line is enough: with 1 transfer left, "{count}/2" reads "1/2".
  if (!a.blocked) return <Text style={styles.small}>{trArgs(props.remainingText, { count: a.remaining })}</Text>;
  // The countdown text is read afresh on each draw, so it moves when the state notifies, and the
  // card gives way to the plain line as soon as blocked turns false. The accent also tints the
  // background at 12 % opacity.
  return (
    <View testID={props.testID} style={[styles.limitCard, { borderColor: props.accent, backgroundColor: withAlpha(props.accent, 0.12) }]}>
      <View style={styles.row}>
        <WalletIcon name="timer" size={20} color={props.accent} />
        <Text style={[styles.limitTitle, { color: props.accent }]}>{tr(props.cardTitle)}</Text>
      </View>
      <Text style={styles.small}>{tr(props.cardText)}</Text>
      <Text style={styles.limitWait}>{trArgs(props.waitText, { time: a.countdownText })}</Text>
    </View>
  );
}

/**
 * Unlike the banner and the allowance line, this takes a label and a hint that are ready to show.
 * The trailing node sits inside the box, after the suffix, and carries the paste and scan buttons
 * of the address field.
 */
function Field(props: { state: WalletState; field: WalletField; label: string; hint: string; suffix?: string; keyboardType?: KeyboardTypeOptions; trailing?: ReactNode }) {
  // Focus matters to the border alone, so it stays local; the text itself belongs to the state,
  // which other actions such as paste, scan or "Tout retirer" also write to.
  const [focused, setFocused] = useState(false);
  // The value comes from the state, so a change the state did not take would not stay on screen.
  // Capitals and corrections are switched off because Solana addresses are case-sensitive and an
  // altered letter makes another text. The decimal keyboard is just a convenience: a pasted text
  // or a comma can still arrive, so the amount has to be checked by the state.
  return (
    <View style={styles.fieldBlock}>
      <Text style={styles.fieldLabel}>{props.label}</Text>
      <View style={[styles.fieldBox, focused && styles.fieldBoxFocused]}>
        <TextInput
          testID={`wallet-field-${props.field}`}
          accessibilityLabel={props.label}
          value={props.state.fields[props.field]}
          onChangeText={(text) => props.state.setField(props.field, text)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={props.hint}
          placeholderTextColor={colors.textFaint}
          keyboardType={props.keyboardType ?? 'default'}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          selectionColor={GOLD}
          style={styles.fieldInput}
        />
        {props.suffix ? <Text style={styles.suffix}>{props.suffix}</Text> : null}
        {props.trailing}
      </View>
    </View>
  );
}

/**
 * The icon differs as well as the colour, so the verdict does not depend on telling green from
 * red. The text must already be translated and agree with ok.
 */
function CheckLine({ ok, text, testID }: { ok: boolean; text: string; testID: string }) {
  return (
    <View testID={testID} style={styles.row}>
      <AccountIcon name={ok ? 'checkCircle' : 'errorCircle'} size={16} color={ok ? GREEN : RED} />
      <Text style={[styles.small, { color: ok ? GREEN : RED }]}>{text}</Text>
    </View>
  );
}

function ActionButton(props: { testID: string; label: string; colour: string; labelColour?: string; busy: boolean; disabled: boolean; onPress: () => void }) {
  // The disabled prop stops the press and accessibilityState announces it; both come from the same
  // value. While busy the ring replaces the label, so accessibilityLabel is what keeps the
  // button's name for screen readers. The ring takes the label's colour to stay visible on the
  // same background. Busy alone does not block presses: the caller has to include it in disabled,
  // as the three uses here do.
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled, busy: props.busy }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.action, { backgroundColor: props.colour }, props.disabled && styles.disabled]}
    >
      {props.busy ? <ActivityIndicator testID={`${props.testID}-busy`} color={props.labelColour ?? colors.text} /> : <Text style={[styles.actionLabel, { color: props.labelColour ?? colors.text }]}>{props.label}</Text>}
    </Pressable>
  );
}

function HeaderButton({ icon, label, onPress, testID }: { icon: WalletIconName; label: string; onPress: () => void; testID: string }) {
  // An icon has no text to read out, so the label is needed for screen readers. The 44-point box
  // plus 6 on each side reacts to touches over 56 points.
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} hitSlop={6} onPress={onPress} style={styles.headerButton}>
      <WalletIcon name={icon} size={22} color={colors.text} />
    </Pressable>
  );
}

function SmallIconButton({ icon, label, onPress, testID }: { icon: WalletIconName; label: string; onPress: () => void; testID: string }) {
  // Drawn in a 36-point box so that two fit inside a field; the 4 points of slop on each side
  // bring the touch area to 44.
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} hitSlop={4} onPress={onPress} style={styles.smallIcon}>
      <WalletIcon name={icon} size={20} color={GOLD} />
    </Pressable>
  );
}

/**
 * Asks for the password of one money movement. Closes with the typed text on "Confirmer" or the
 * enter key, with nothing on "Annuler" or any other way out; the text lives only in this dialog.
 */
function PasswordDialog({ title, message, onClose }: { title: string; message: string; onClose: (text: string | null) => void }) {
  // The dialog is mounted only while a password is being asked for, so each request starts with an
  // empty, masked field and closing discards the text.
  const [text, setText] = useState('');
  const [hidden, setHidden] = useState(true);
  const input = useRef<TextInput>(null);
  useEffect(() => {
    // A modal's field is not always mounted focusable on the first frame.
    const t = setTimeout(() => input.current?.focus(), 50);
    // Closing within the 50 ms cancels the pending focus, so the timer does not outlive the
    // dialog.
    return () => clearTimeout(t);
  }, []);
  // onRequestClose covers the system's back button, which an open modal receives itself; it
  // answers null, just like "Annuler". The text is passed on as typed, without trimming, because
  // blanks can be part of a password. Notices are drawn again inside the modal, since it covers
  // the screen and whatever is shown there. The field wears the focused border permanently, being
  // the only one in the dialog.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => onClose(null)} accessibilityLabel={title}>
      <View style={styles.scrim}>
        <View testID="wallet-password-dialog" accessibilityViewIsModal style={styles.dialog}>
          <Text style={styles.dialogTitle}>{title}</Text>
          <Text style={styles.dim}>{message}</Text>
          <View style={[styles.fieldBox, styles.fieldBoxFocused]}>
            <TextInput
              ref={input}
              testID="wallet-password"
              accessibilityLabel={tr('Mot de passe')}
              placeholder={tr('Mot de passe')}
              placeholderTextColor={colors.textFaint}
              value={text}
              onChangeText={setText}
              secureTextEntry={hidden}
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              returnKeyType="done"
              onSubmitEditing={() => onClose(text)}
              selectionColor={GOLD}
              style={styles.fieldInput}
            />
            <EyeButton hidden={hidden} onPress={() => setHidden((h) => !h)} testID="wallet-password-eye" />
          </View>
          <View style={[styles.row, styles.dialogButtons]}>
            <Pressable accessibilityRole="button" onPress={() => onClose(null)} style={styles.textButton}>
              <Text style={[styles.textButtonLabel, { color: colors.lightGrey }]}>{tr('Annuler')}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => onClose(text)} style={[styles.raised, styles.dialogConfirm]}>
              <Text style={styles.raisedLabel}>{tr('Confirmer')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
      <SheetNotices />
    </Modal>
  );
}

/**
 * Order counts where a theme style is spread: the values after it override the theme's padding and
 * gap. Unfocused fields have a transparent border as wide as the golden one, so gaining focus does
 * not shift the content. The action button's minimum height keeps it steady when the ring replaces
 * the label. Pages stop growing at 560 points and are centred, which keeps lines readable on a
 * tablet or in a browser.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, gap: 4 },
  headerButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.text, fontFamily: font.bold, fontSize: 20, textAlign: 'center' },
  tabs: { flexDirection: 'row', marginHorizontal: 12, marginBottom: 4, backgroundColor: colors.surface, borderRadius: 12, padding: 4 },
  // Each tab as wide as its label, the room left shared out: "Levantamento" and "Transferência"
  // need more of a narrow phone than "Saldo".
  tab: { flexGrow: 1, flexBasis: 'auto', paddingVertical: 10, paddingHorizontal: 4, borderRadius: 9, alignItems: 'center' },
  tabSelected: { backgroundColor: GOLD },
  tabLabel: { color: colors.lightGrey, fontFamily: font.medium, fontSize: 12 },
  tabLabelSelected: { color: colors.onGold, fontFamily: font.bold },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  errorText: { color: colors.text, fontFamily: font.regular, fontSize: 15, textAlign: 'center' },
  pageBody: { padding: 16, gap: 14, paddingBottom: 40, width: '100%', maxWidth: 560, alignSelf: 'center' },
  pageTitle: { color: colors.text, fontFamily: font.bold, fontSize: 20 },
  card: { ...AppTheme.theme.card, padding: 16, gap: 12 },
  balanceCard: { alignItems: 'center' },
  balance: { color: GOLD, fontFamily: font.extraBold, fontSize: 32 },
  dim: { color: colors.textDim, fontFamily: font.regular, fontSize: 14, lineHeight: 20 },
  small: { color: colors.lightGrey, fontFamily: font.regular, fontSize: 12, lineHeight: 17 },
  centred: { textAlign: 'center' },
  section: { color: colors.text, fontFamily: font.semiBold, fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  spread: { justifyContent: 'space-between' },
  mono: { color: colors.text, fontFamily: font.medium, fontSize: 13 },
  // An address has no spaces: it wraps between any two characters rather than overflowing.
  wrapAnywhere: { flex: 1, minWidth: 0 },
  addressBox: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: colors.inputFill, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.card, borderRadius: 12, padding: 12 },
  lineMark: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  lineLabel: { color: colors.text, fontFamily: font.semiBold, fontSize: 14 },
  lineAmount: { fontFamily: font.bold, fontSize: 15 },
  feeBanner: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 12, padding: 12, borderWidth: 1, borderColor: withAlpha(colors.green, 0.5), backgroundColor: withAlpha(colors.green, 0.1) },
  feeTitle: { color: colors.green, fontFamily: font.bold, fontSize: 15 },
  feeBadge: { backgroundColor: colors.success, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
  feeBadgeText: { color: colors.text, fontFamily: font.extraBold, fontSize: 14 },
  infoBox: { alignItems: 'flex-start', backgroundColor: withAlpha(colors.blue, 0.1), borderRadius: 12, padding: 12 },
  limitCard: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 6 },
  limitTitle: { fontFamily: font.bold, fontSize: 15 },
  limitWait: { color: colors.text, fontFamily: font.semiBold, fontSize: 14 },
  fieldBlock: { gap: 6 },
  fieldLabel: AppTheme.theme.inputLabel,
  fieldBox: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.inputFill, borderRadius: 12, paddingRight: 6, borderWidth: 2, borderColor: 'transparent' },
  fieldBoxFocused: { borderColor: GOLD },
  // The golden border marks the focus; the browser's own outline would sit inside it.
  fieldInput: { flex: 1, minWidth: 0, color: colors.text, fontFamily: font.regular, fontSize: 15, paddingHorizontal: 14, paddingVertical: 12, outlineStyle: 'solid', outlineWidth: 0 },
  suffix: { color: colors.lightGrey, fontFamily: font.semiBold, fontSize: 14, paddingHorizontal: 6 },
  smallIcon: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  textButton: { alignSelf: 'flex-start', paddingVertical: 6, paddingHorizontal: 4 },
  textButtonLabel: { color: GOLD, fontFamily: font.semiBold, fontSize: 14 },
  outlined: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, borderWidth: 1, borderColor: GOLD, borderRadius: 12, paddingVertical: 10 },
  outlinedLabel: { color: GOLD, fontFamily: font.semiBold, fontSize: 14 },
  action: { borderRadius: 12, paddingVertical: 14, alignItems: 'center', justifyContent: 'center', minHeight: 52 },
  actionLabel: { fontFamily: font.bold, fontSize: 16 },
  disabled: { opacity: 0.45 },
  raised: AppTheme.theme.raisedButton,
  raisedLabel: AppTheme.theme.raisedButtonLabel,
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 400, backgroundColor: colors.card, borderRadius: 16, padding: 20, gap: 14 },
  dialogTitle: { color: colors.text, fontFamily: font.bold, fontSize: 18 },
  dialogButtons: { justifyContent: 'flex-end' },
  dialogConfirm: { paddingVertical: 10 },
});
