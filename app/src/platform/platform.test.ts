import { describe, expect, it } from 'vitest';

import { appInfoFromManifest } from './app_info_source';
import { FakeBackAction } from './back_action';
import { createFakePlatform } from './fakes';
import { lifecycleFromAppState, type LifecycleState } from './lifecycle';
import { DocumentLifecycle } from './lifecycle_source';
import { currentPlatform, installPlatform } from './platform';
import { BrowserCredentialStore } from './secure_store';

describe('app lifecycle', () => {
  it.each([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['background', 'paused'],
    ['unknown', null],
    ['extension', null],
  ])('AppState %s is %s', (state, expected) => {
    expect(lifecycleFromAppState(state)).toBe(expected);
  });

  it('reports a browser tab hidden as paused and shown as resumed, once per change, until unsubscribed', () => {
    const listeners = new Set<() => void>();
    const doc = {
      visibilityState: 'visible',
      addEventListener: (_t: 'visibilitychange', l: () => void) => listeners.add(l),
      removeEventListener: (_t: 'visibilitychange', l: () => void) => listeners.delete(l),
    };
    const show = (state: string) => {
      doc.visibilityState = state;
      // Iterates over a copy so that a listener may unsubscribe while being called.
      for (const l of [...listeners]) l();
    };
    const seen: LifecycleState[] = [];
    const off = new DocumentLifecycle(doc).subscribe((s) => seen.push(s));
    show('hidden');
    // The repeated "hidden" maps to "paused" again and is dropped because it equals the last
    // reported state.
    show('hidden');
    show('visible');
    off();
    // The last reported state is "resumed", so this change would be recorded if the listener were
    // still attached.
    show('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
    expect(listeners.size).toBe(0);
  });

  it('does nothing without a document', () => {
    // Passing undefined makes the constructor fall back to `globalThis.document`, so the case
    // without a document is reached only where the global has none either. The trailing call also
    // runs the unsubscribe function.
    expect(() => new DocumentLifecycle(undefined).subscribe(() => {})()).not.toThrow();
  });
});

describe('system back action', () => {
  it('asks the newest handler first and stops at the first that takes it', () => {
    const back = new FakeBackAction();
    const calls: string[] = [];
    back.addHandler(() => (calls.push('screen'), true));
    const offDialog = back.addHandler(() => (calls.push('dialog'), false));
    // The dialog handler, added last, is asked first and declines with false; the screen handler
    // then takes the press, giving "dialog", "screen". Once the dialog handler is removed, the
    // second press adds just "screen".
    expect(back.press()).toBe(true);
    offDialog();
    back.press();
    expect(calls).toEqual(['dialog', 'screen', 'screen']);
    expect(new FakeBackAction().press()).toBe(false);
  });
});

describe('browser credential store', () => {
  it('keeps the token in the given storage', async () => {
    const data = new Map<string, string>();
    const store = new BrowserCredentialStore({
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => void data.set(k, v),
      removeItem: (k) => void data.delete(k),
    });
    await store.set('auth_token', 'abc');
    expect(await store.get('auth_token')).toBe('abc');
    await store.remove('auth_token');
    expect(await store.get('auth_token')).toBeNull();
  });

  it('rejects, rather than throws, when the browser has no storage or refuses it', async () => {
    // The call must return a rejected promise: a synchronous throw would escape before `expect`
    // received anything to examine.
    await expect(new BrowserCredentialStore(null).get('auth_token')).rejects.toThrow('stockage du navigateur indisponible');
    const full = new BrowserCredentialStore({
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    });
    await expect(full.set('auth_token', 'abc')).rejects.toThrow('QuotaExceededError');
  });
});

describe('app version on the web', () => {
  // A numeric version code comes back as text, 42 as "42". A missing version gives an empty
  // string, whereas a missing code gives null.
  it.each([
    [{ expo: { version: '1.4.0', android: { versionCode: 42 } } }, { version: '1.4.0', buildNumber: '42' }],
    [{ expo: { version: '1.0.0' } }, { version: '1.0.0', buildNumber: null }],
    [{ expo: {} }, { version: '', buildNumber: null }],
  ])('reads %j', (manifest, info) => {
    expect(appInfoFromManifest(manifest)).toEqual(info);
  });
});

describe('platform installation', () => {
  it('refuses to serve defaults before a platform is installed, then serves the installed one', () => {
    // This must run before any `installPlatform` call in this file, since nothing sets the
    // installed platform back to null.
    expect(() => currentPlatform()).toThrow(/Aucune plateforme installée/);
    const fakes = createFakePlatform();
    installPlatform(fakes);
    expect(currentPlatform()).toBe(fakes);
  });
});
