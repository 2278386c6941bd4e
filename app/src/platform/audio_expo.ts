import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

import bip from '../../assets/sounds/bip.wav';
import block from '../../assets/sounds/block.wav';
import deal from '../../assets/sounds/deal.wav';
import lose from '../../assets/sounds/lose.wav';
import place from '../../assets/sounds/place.wav';
import win from '../../assets/sounds/win.wav';

import { debugLog } from '../utils/debug_log';
import type { AudioEngine, SoundPlayer } from './audio';

/** The bundled sounds by the path the sound service names them with. */
const ASSETS: Readonly<Record<string, number>> = {
  'sounds/deal.wav': deal,
  'sounds/place.wav': place,
  'sounds/block.wav': block,
  'sounds/win.wav': win,
  'sounds/lose.wav': lose,
  'sounds/bip.wav': bip,
};

/**
 * expo-audio's web player starts its <audio> element without handling the promise that play()
 * returns, so a pause that lands while a sound is starting (a game ending on its last tile)
 * rejects it with an AbortError that nobody hears: an uncaught error in the page. We take that
 * promise in hand on the element itself; other failures still reach the debug log. On phones
 * there is no such element and this does nothing.
 */
function guardWebMedia(player: AudioPlayer): void {
  const media = (player as unknown as { media?: { play?: () => Promise<void> | undefined; __guarded?: boolean } }).media;
  if (!media || typeof media.play !== 'function' || media.__guarded) return;
  const play = media.play.bind(media);
  media.play = () => {
    const started = play();
    started?.catch((e: unknown) => {
      if ((e as { name?: string } | null)?.name !== 'AbortError') debugLog('SoundService', `Lecture impossible: ${String(e)}`);
    });
    return started;
  };
  media.__guarded = true;
}

class ExpoSoundPlayer implements SoundPlayer {
  constructor(
    private readonly player: AudioPlayer,
    private readonly source: number,
  ) {
    guardWebMedia(player);
  }

  async replay(): Promise<void> {
    await this.player.seekTo(0);
    this.player.play();
  }

  async restart(): Promise<void> {
    this.player.replace(this.source);
    // replace() makes a new media element on the web.
    guardWebMedia(this.player);
    this.player.play();
  }

  async stop(): Promise<void> {
    this.player.pause();
    await this.player.seekTo(0);
  }
}

/**
 * expo-audio players, one per asset. A player is not released when its sound ends, so it can be
 * rewound and replayed. Effects mix with whatever else plays (music apps keep going) and follow
 * the phone's silent switch.
 */
export class ExpoAudioEngine implements AudioEngine {
  private modeSet: Promise<void> | null = null;

  async load(playerId: string, assetPath: string, volume: number): Promise<SoundPlayer> {
    const source = ASSETS[assetPath];
    if (source === undefined) throw new Error(`son inconnu (${playerId})`);
    this.modeSet ??= setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'mixWithOthers' }).catch(() => {
      // The default mode still plays effects; nothing to do.
    });
    await this.modeSet;
    const player = createAudioPlayer(source);
    player.volume = volume;
    return new ExpoSoundPlayer(player, source);
  }
}
