import { MaterialCommunityIcons } from './Icon';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Modal, Platform, StyleSheet, Text, View, type ModalProps, type NativeSyntheticEvent } from 'react-native';

import { installFocusRing } from './focusRing';
import { useOverlayFocus } from './overlayFocus';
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

type HostRegistry = {
  current: Current | null;
  opacity: Animated.Value;
  offset: Animated.Value;
  /** The host that draws the toast: the overlay opened last, else the root. */
  top: number;
  register(id: number): () => void;
  /** Whether that host's overlay is open with another opened over it. */
  covered(id: number): boolean;
};

const HostContext = createContext<HostRegistry | null>(null);

const ROOT_HOST = 0;
let lastHostId = ROOT_HOST;

const useNativeDriver = Platform.OS !== 'web';

/**
 * Holds the one toast on display; installed once, above the sign-in state and the navigation.
 * The toast is drawn by one host at a time: the root's, or the one inside the overlay opened
 * last (every overlay is a window of its own on Android and a layer above the page in the
 * browser, so a toast drawn below it would be hidden).
 */
export function ToastProvider({ children }: { children: React.ReactNode }) {
  // The kit's root, installed once at start-up: the browser's focus ring comes with it.
  useEffect(installFocusRing, []);
  const [current, setCurrent] = useState<Current | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(OFFSET));
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastId = useRef(0);
  // Work that ends after the host is gone (a save finishing late) must not start a toast and its timer.
  const mounted = useRef(true);
  const hosts = useRef<number[]>([]);
  const [top, setTop] = useState(ROOT_HOST);

  // The toast on display and whether it is fading out, so that its animation can be run again.
  const phase = useRef<{ id: number; hiding: boolean } | null>(null);

  const animate = useCallback(
    (id: number, hiding: boolean) => {
      const duration = hiding ? HIDE_MS : SHOW_MS;
      Animated.parallel([
        Animated.timing(opacity, { toValue: hiding ? 0 : 1, duration, useNativeDriver }),
        Animated.timing(offset, { toValue: hiding ? OFFSET : 0, duration, useNativeDriver }),
      ]).start(({ finished }) => {
        // A toast shown meanwhile is not this one's to remove.
        if (!hiding || !finished || phase.current?.id !== id) return;
        phase.current = null;
        setCurrent((c) => (c && c.id === id ? null : c));
      });
    },
    [opacity, offset],
  );

  const show = useCallback(
    ({ type = 'success', title, message, duration = TOAST_DURATION_MS }: ToastRequest) => {
      if (!mounted.current) return;
      if (hideTimer.current) clearTimeout(hideTimer.current);
      const id = ++lastId.current;
      setCurrent({ id, type, title, message });
      phase.current = { id, hiding: false };
      // Stopping any running animation lets the new toast start from wherever the old one was.
      opacity.stopAnimation();
      offset.stopAnimation();
      animate(id, false);
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        phase.current = { id, hiding: true };
        animate(id, true);
      }, duration);
    },
    [opacity, offset, animate],
  );

  // A toast handed to another host (an overlay opening or closing) is drawn by a new view there;
  // taking the old view away stopped its animation (a value left without views stops), which
  // would leave it see-through, or never gone: it runs on from where it stopped.
  useEffect(() => {
    if (phase.current) animate(phase.current.id, phase.current.hiding);
  }, [top, animate]);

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

  const register = useCallback((id: number) => {
    hosts.current = [...hosts.current, id];
    setTop(id);
    return () => {
      hosts.current = hosts.current.filter((h) => h !== id);
      setTop(hosts.current[hosts.current.length - 1] ?? ROOT_HOST);
    };
  }, []);

  // `top` changes whenever the stack does, so the registry (and what `covered` answers) is new then.
  const registry = useMemo<HostRegistry>(
    () => ({ current, opacity, offset, top, register, covered: (id) => hosts.current.includes(id) && top !== id }),
    [current, opacity, offset, top, register],
  );

  return (
    <ToastContext.Provider value={service}>
      <HostContext.Provider value={registry}>
        {children}
        <ToastLayer registry={registry} host={ROOT_HOST} />
      </HostContext.Provider>
    </ToastContext.Provider>
  );
}

function ToastLayer({ registry, host }: { registry: HostRegistry; host: number }) {
  const { current, opacity, offset, top } = registry;
  if (top !== host || !current) return null;
  const look = looks[current.type];
  return (
    <View style={styles.layer} testID="toast-layer">
      <Animated.View
        testID="toast"
        // Read out as it appears: an error at once (assertive), other news when the reader is free.
        role={current.type === 'error' ? 'alert' : 'status'}
        accessibilityLiveRegion={current.type === 'error' ? 'assertive' : 'polite'}
        aria-live={current.type === 'error' ? 'assertive' : 'polite'}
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
  );
}

/** Draws the toast inside an overlay while that overlay is the one on top. */
export function ToastHost({ host }: { /** The host's id, when its overlay needs to know it. */ host?: number }) {
  const registry = useContext(HostContext);
  const [id] = useState(() => host ?? ++lastHostId);
  const register = registry?.register;
  useEffect(() => register?.(id), [register, id]);
  return registry ? <ToastLayer registry={registry} host={id} /> : null;
}

/**
 * A React Native Modal that shows the app's toasts above its content. Every sheet, picker
 * and dialog is one of these.
 */
export function Overlay({
  children,
  label,
  onShow,
  onDismiss,
  ...props
}: ModalProps & {
  /** The dialog's name: its title (required, so that no sheet goes unnamed). */
  label: string;
  /** Closes it: the phone's Back key, and Escape in the browser. */
  onRequestClose: NonNullable<ModalProps['onRequestClose']>;
}) {
  // In the browser the Modal hands its other props to the dialog element.
  const named = label ? ({ 'aria-label': label } as object) : null;
  // react-native-web keeps focus inside the dialog and gives it back to the opener on closing;
  // its first stop would be the backdrop, so focus starts on the dialog's first field instead.
  const shown = useCallback(
    (event: NativeSyntheticEvent<unknown>) => {
      if (Platform.OS === 'web') focusFirstField();
      onShow?.(event);
    },
    [onShow],
  );
  // In the browser focus also goes back when the opener was in an overlay closed meanwhile.
  const [attach, dismissed] = useOverlayFocus(props.visible !== false, onDismiss);
  const registry = useContext(HostContext);
  const [host] = useState(() => ++lastHostId);
  // With another overlay opened over it (the calendar over the entry sheet) this one is out of
  // reach, and react-native-web takes its dialog role away (leaving it a modal of no role): it
  // leaves the accessibility tree until it is on top again.
  const covered = props.visible !== false && !!registry?.covered(host) ? ({ 'aria-hidden': true } as object) : null;
  return (
    <Modal {...props} {...named} {...covered} onShow={shown} ref={attach} onDismiss={dismissed}>
      {children}
      {props.visible === false ? null : <ToastHost host={host} />}
    </Modal>
  );
}

/** Focuses the first text field of the dialog opened last (browser only), if it has one. */
function focusFirstField() {
  const dialogs = document.querySelectorAll('[aria-modal="true"]');
  const field = dialogs[dialogs.length - 1]?.querySelector<HTMLElement>('input:not([disabled]), textarea:not([disabled])');
  field?.focus();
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
