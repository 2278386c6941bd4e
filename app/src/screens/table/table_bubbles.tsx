import type { RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { emoteById } from '../../models';
import type { GameProvider } from '../../services/game_provider';
import { EmotePositioned } from '../../views/emotes';
import { Anchored, BlockedBubble, BlockedBubbleSelf } from './table_overlays';
import { opponentPassBubblePosition, PASS_BUBBLE_OPP_WIDTH, PASS_BUBBLE_SELF_WIDTH, selfPassBubblePosition } from './table_logic';

// What floats over the seats, placed by measuring them: the pass bubble of the seat that could
// not lay, and the emotes the players sent.

interface Seats {
  readonly game: GameProvider;
  /** The opponents' seat ids, in the order of their cards. */
  readonly opponents: readonly string[];
  readonly root: RefObject<View | null>;
  readonly opponentSeats: readonly RefObject<View | null>[];
  readonly screenWidth: number;
}

/** The blocked seat's bubble: under an opponent's card, or just above the turn banner for the player. */
export function PassBubble({ game, opponents, root, opponentSeats, screenWidth, banner }: Seats & { banner: RefObject<View | null> }) {
  const blockedId = game.blockedPlayerId;
  const blockedOpponent = blockedId === null ? -1 : opponents.indexOf(blockedId);
  if (blockedOpponent >= 0) {
    return (
      <Anchored
        key={`pass-${blockedId}`}
        anchor={opponentSeats[blockedOpponent]!}
        root={root}
        width={PASS_BUBBLE_OPP_WIDTH}
        place={(box) => opponentPassBubblePosition(box, screenWidth)}
      >
        <BlockedBubble name={game.blockedPlayerName ?? '?'} />
      </Anchored>
    );
  }
  if (blockedId !== null && blockedId === game.playerId) {
    return (
      <Anchored
        key="pass-self"
        anchor={banner}
        root={root}
        width={PASS_BUBBLE_SELF_WIDTH}
        place={(box) => selfPassBubblePosition(box, screenWidth)}
        testID="pass-self-anchor"
      >
        <BlockedBubbleSelf />
      </Anchored>
    );
  }
  return null;
}

/** Each player's current emote beside their seat; the player's own beside the own row. */
export function EmoteLayer({ game, opponents, root, opponentSeats, screenWidth, mySeat }: Seats & { mySeat: RefObject<View | null> }) {
  return [...game.activeEmotes].map(([seatId, emoteId]) => {
    const emote = emoteById(emoteId);
    const isSelf = seatId === game.playerId;
    const seatIndex = opponents.indexOf(seatId);
    if (emote === null || (!isSelf && seatIndex < 0)) return null;
    // A new emote of the same player gets a new identity, so it starts its entrance afresh.
    const key = `${isSelf ? 'emote-self-' : 'emote-opp-'}${seatId}-${emoteId}`;
    return (
      <View key={key} testID={key} pointerEvents="none" style={StyleSheet.absoluteFill}>
        <EmotePositioned anchor={isSelf ? mySeat : opponentSeats[seatIndex]!} container={root} emote={emote} isSelf={isSelf} screenWidth={screenWidth} />
      </View>
    );
  });
}
