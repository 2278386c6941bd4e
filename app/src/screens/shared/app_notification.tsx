import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Notifier } from '../../utils/notifier';
import { AppTheme, withAlpha } from '../../utils/theme';
import { useNotifier } from '../../utils/use_notifier';
import { GradientBox } from '../../views/gradient_box';
import { HomeIcon, type HomeIconName } from '../home/home_icons';
import { Icon } from './icons';
import { NoticeLayers, useTopLayer } from './notice_layers';
import { Text } from '../../views/scaled_text';

/** The three looks of the app notification, in this order. */
export type AppNotifKind = 'success' | 'error' | 'warning';
export const AppNotifKind = {
  values: ['success', 'error', 'warning'] as readonly AppNotifKind[],
} as const;

/** How long a notification stays before it leaves by itself. */
export const APP_NOTIFICATION_MS = 2_400;
/** Its entry animation; leaving plays it backwards. */
export const APP_NOTIFICATION_ANIM_MS = 320;

export interface AppNotificationEntry {
  readonly id: number;
  readonly kind: AppNotifKind;
  readonly message: string;
  readonly icon: ReactNode | null;
  /** Closing: the entry animation runs backwards, then the entry is removed. */
  readonly leaving: boolean;
}

const LOOKS: Readonly<Record<AppNotifKind, { light: string; dark: string; icon: HomeIconName | 'wallet' }>> = {
  success: { light: '#2E7D32', dark: '#1B5E20', icon: 'checkCircle' },
  error: { light: '#EF5350', dark: '#C62828', icon: 'errorMark' },
  warning: { light: '#FFB300', dark: '#EF6C00', icon: 'wallet' },
};

/**
 * The app-wide notification: one at a time (a new one removes the one on screen at once), it
 * closes 2400 ms after it appeared or when tapped, plays its entry backwards and is removed.
 */
export class AppNotificationCenter extends Notifier {
  /** Where the notification may be drawn: the app's host, and one in each open sheet. */
  readonly layers = new NoticeLayers();
  private _current: AppNotificationEntry | null = null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private removeTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  get current(): AppNotificationEntry | null {
    return this._current;
  }

  show(kind: AppNotifKind, message: string, icon: ReactNode = null): void {
    this.cancelTimers();
    const entry: AppNotificationEntry = { id: this.nextId++, kind, message, icon, leaving: false };
    this._current = entry;
    this.notifyListeners();
    this.closeTimer = setTimeout(() => this.close(entry.id), APP_NOTIFICATION_MS);
  }

  /** Starts the leaving of the given notification (the current one when no id is given). */
  close(id?: number): void {
    const entry = this._current;
    if (entry === null || entry.leaving || (id !== undefined && entry.id !== id)) return;
    this.cancelTimers();
    this._current = { ...entry, leaving: true };
    this.notifyListeners();
    this.removeTimer = setTimeout(() => {
      this.removeTimer = null;
      if (this._current?.id !== entry.id) return;
      this._current = null;
      this.notifyListeners();
    }, APP_NOTIFICATION_ANIM_MS);
  }

  private cancelTimers(): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    if (this.removeTimer !== null) clearTimeout(this.removeTimer);
    this.closeTimer = this.removeTimer = null;
  }

  override dispose(): void {
    this.cancelTimers();
    this._current = null;
    super.dispose();
  }
}

/** The app's one notification center; its host is drawn once, above every page. */
export const appNotifications = new AppNotificationCenter();

/**
 * Shows `message` (already translated) in the look of `kind`; `icon` replaces the kind's own.
 * Returns at once.
 */
export function showAppNotification(kind: AppNotifKind, message: string, icon?: ReactNode): void {
  appNotifications.show(kind, message, icon ?? null);
}

/** The top-most layer that draws the current notification. */
export function AppNotificationHost({ center = appNotifications }: { center?: AppNotificationCenter }) {
  useNotifier(center);
  const top = useTopLayer(center.layers);
  const entry = center.current;
  return entry && top ? <NotificationCard key={entry.id} entry={entry} onPress={() => center.close(entry.id)} /> : null;
}

const OVERSHOOT = 1.4;

function NotificationCard({ entry, onPress }: { entry: AppNotificationEntry; onPress: () => void }) {
  const insets = useSafeAreaInsets();
  const look = LOOKS[entry.kind];
  const [height, setHeight] = useState(72);
  const progress = useSharedValue(0);
  useEffect(() => {
    // Leaving mirrors the entry: the overshooting ease-out played backwards is a back ease-in.
    progress.value = entry.leaving
      ? withTiming(0, { duration: APP_NOTIFICATION_ANIM_MS, easing: Easing.back(OVERSHOOT) })
      : withTiming(1, { duration: APP_NOTIFICATION_ANIM_MS, easing: Easing.out(Easing.back(OVERSHOOT)) });
  }, [entry.leaving, progress]);
  const moving = useAnimatedStyle(() => ({
    opacity: Math.min(1, Math.max(0, progress.value)),
    transform: [{ translateY: -(1 - progress.value) * 1.2 * height }],
  }));
  const icon = entry.icon ?? (look.icon === 'wallet' ? <Icon name="wallet" size={24} color="#FFFFFF" /> : <HomeIcon name={look.icon} size={24} color="#FFFFFF" />);
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + 12 }]}>
      <Animated.View style={moving} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
        <Pressable testID="app-notification" accessibilityRole="alert" onPress={onPress} disabled={entry.leaving}>
          <GradientBox from={look.light} to={look.dark} radius={16} style={[styles.card, { shadowColor: look.dark }]}>
            <View style={styles.iconCircle}>{icon}</View>
            <Text style={styles.message}>{entry.message}</Text>
          </GradientBox>
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, zIndex: 1000, elevation: 1000 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    shadowOpacity: 0.45,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 6 },
    elevation: 10,
  },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: withAlpha('#FFFFFF', 0.2),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  message: { flex: 1, color: '#FFFFFF', fontFamily: AppTheme.theme.font.semiBold, fontSize: 14.5, lineHeight: 14.5 * 1.25 },
});
