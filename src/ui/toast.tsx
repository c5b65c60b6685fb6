import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export type ToastType = 'success' | 'error' | 'info';

export type ToastRequest = { type?: ToastType; title?: string; message: string; duration?: number };

export type ToastService = {
  show(request: ToastRequest): void;
  success(message: string, title?: string): void;
  error(message: string, title?: string): void;
  info(message: string, title?: string): void;
};

export const TOAST_DURATION_MS = 2600;
const SHOW_MS = 250;
const HIDE_MS = 200;
const OFFSET = -20;

const looks: Record<ToastType, { background: string; icon: 'check-circle-outline' | 'alert-circle-outline' | 'information-outline' }> = {
  success: { background: colors.primary, icon: 'check-circle-outline' },
  error: { background: colors.rose, icon: 'alert-circle-outline' },
  info: { background: colors.blue, icon: 'information-outline' },
};

type Current = { id: number; type: ToastType; title?: string; message: string };

const ToastContext = createContext<ToastService | null>(null);

const useNativeDriver = Platform.OS !== 'web';

/** Holds the one toast on display; installed once, above the sign-in state and the navigation. */
export function ToastProvider({ children }: { children: React.ReactNode }) {
  const [current, setCurrent] = useState<Current | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(OFFSET));
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastId = useRef(0);
  // Work that ends after the host is gone (a save finishing late) must not start a toast and its timer.
  const mounted = useRef(true);

  const show = useCallback(
    ({ type = 'success', title, message, duration = TOAST_DURATION_MS }: ToastRequest) => {
      if (!mounted.current) return;
      if (hideTimer.current) clearTimeout(hideTimer.current);
      const id = ++lastId.current;
      setCurrent({ id, type, title, message });
      // Stopping any running animation lets the new toast start from wherever the old one was.
      opacity.stopAnimation();
      offset.stopAnimation();
      Animated.parallel([
        Animated.timing(opacity, { toValue: 1, duration: SHOW_MS, useNativeDriver }),
        Animated.timing(offset, { toValue: 0, duration: SHOW_MS, useNativeDriver }),
      ]).start();
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        Animated.parallel([
          Animated.timing(opacity, { toValue: 0, duration: HIDE_MS, useNativeDriver }),
          Animated.timing(offset, { toValue: OFFSET, duration: HIDE_MS, useNativeDriver }),
        ]).start(({ finished }) => {
          // A toast shown meanwhile is not this one's to remove.
          if (finished) setCurrent((c) => (c && c.id === id ? null : c));
        });
      }, duration);
    },
    [opacity, offset],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (hideTimer.current) clearTimeout(hideTimer.current);
    };
  }, []);

  const service = useMemo<ToastService>(
    () => ({
      show,
      success: (message, title) => show({ type: 'success', message, title }),
      error: (message, title) => show({ type: 'error', message, title }),
      info: (message, title) => show({ type: 'info', message, title }),
    }),
    [show],
  );

  const look = current ? looks[current.type] : null;
  return (
    <ToastContext.Provider value={service}>
      {children}
      {current && look ? (
        <View style={styles.layer} testID="toast-layer">
          <Animated.View
            testID="toast"
            accessibilityLiveRegion="polite"
            style={[
              styles.toast,
              { backgroundColor: look.background, borderColor: look.background, opacity, transform: [{ translateY: offset }] },
            ]}
          >
            <MaterialCommunityIcons name={look.icon} size={22} color="#ffffff" />
            <View style={styles.texts}>
              {current.title ? <Text style={styles.title} testID="toast-title">{current.title}</Text> : null}
              <Text style={styles.message}>{current.message}</Text>
            </View>
          </Animated.View>
        </View>
      ) : null}
    </ToastContext.Provider>
  );
}

/** The toast service of the surrounding host. */
export function useToast(): ToastService {
  const service = useContext(ToastContext);
  if (!service) throw new Error('useToast needs a ToastProvider above it.');
  return service;
}

const styles = StyleSheet.create({
  // Taps pass through the toast to the screen below.
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', zIndex: 1000, elevation: 1000, pointerEvents: 'none' },
  toast: {
    position: 'absolute',
    top: 60,
    minWidth: '80%',
    maxWidth: '92%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 14,
    borderWidth: 1,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 1000,
  },
  texts: { marginLeft: 10, flexShrink: 1 },
  title: { color: '#ffffff', fontWeight: '700', fontSize: 14, marginBottom: 2 },
  message: { color: '#ffffff', fontSize: 13 },
});
