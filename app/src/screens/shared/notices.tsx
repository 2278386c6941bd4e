import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { AppTheme } from '../../utils/theme';
import { Notifier } from '../../utils/notifier';
import { useNotifier } from '../../utils/use_notifier';
import { NoticeLayers, useTopLayer } from './notice_layers';
import { Text } from '../../views/scaled_text';

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly background: string;
  readonly durationMs: number;
}

export const NOTICE_DEFAULT_MS = 4000;
export const NOTICE_ERROR = AppTheme.theme.colors.error;
export const NOTICE_SUCCESS = AppTheme.theme.colors.success;
const NOTICE_NEUTRAL = '#323F4B';

/**
 * The floating transient notice at the bottom of the screen, one at a time: a new notice
 * replaces the one shown. Texts arrive already translated.
 */
export class NoticeCenter extends Notifier {
  /** Where the notice may be drawn: the app's host, and one in each open sheet. */
  readonly layers = new NoticeLayers();
  private _current: Notice | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  get current(): Notice | null {
    return this._current;
  }

  show(text: string, options: { background?: string; durationMs?: number } = {}): void {
    if (this.timer !== null) clearTimeout(this.timer);
    const notice: Notice = {
      id: this.nextId++,
      text,
      background: options.background ?? NOTICE_NEUTRAL,
      durationMs: options.durationMs ?? NOTICE_DEFAULT_MS,
    };
    this._current = notice;
    this.notifyListeners();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this._current?.id === notice.id) {
        this._current = null;
        this.notifyListeners();
      }
    }, notice.durationMs);
  }

  hide(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this._current === null) return;
    this._current = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }
}

/** The app's one notice center; the host below draws it above every page. */
export const notices = new NoticeCenter();

export function showNotice(text: string, options?: { background?: string; durationMs?: number }): void {
  notices.show(text, options);
}

/**
 * Draws the current notice: placed once above the page stack, and once more in each sheet, so the
 * notice is drawn above the newest open one.
 */
export function NoticeHost({ center = notices }: { center?: NoticeCenter }) {
  useNotifier(center);
  const top = useTopLayer(center.layers);
  const notice = center.current;
  return notice && top ? <NoticeView key={notice.id} notice={notice} /> : null;
}

function NoticeView({ notice }: { notice: Notice }) {
  const [fade] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const a = Animated.timing(fade, { toValue: 1, duration: 180, easing: Easing.out(Easing.quad), useNativeDriver: false });
    a.start();
    return () => a.stop();
  }, [fade]);
  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <Animated.View accessibilityRole="alert" style={[styles.notice, { backgroundColor: notice.background, opacity: fade }]}>
        <Text style={styles.text}>{notice.text}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center' },
  notice: {
    marginHorizontal: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 10,
    maxWidth: 560,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  text: { color: '#FFFFFF', fontFamily: AppTheme.theme.font.medium, fontSize: 14 },
});
