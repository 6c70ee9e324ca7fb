import Toast from 'react-native-root-toast';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import {
  NOTICE_GAP,
  noticeClearance,
  onNoticeClearanceChange,
  refreshNoticeClearance,
} from './noticeClearance';
import { noticeModal } from './noticeModal';

// The handle the toast kit returns from show and takes back in hide.
type ToastKey = ReturnType<typeof Toast.show>;

type ToastKind = 'message' | 'success' | 'fail' | 'smile' | 'sad' | 'info' | 'stop';

/**
 * Plain messages have no icon, and the type makes a new kind without one fail to compile.
 */
const icons: Record<Exclude<ToastKind, 'message'>, string> = {
  success: '✓',
  fail: '✕',
  smile: '☺',
  sad: '☹',
  info: 'ℹ',
  stop: '⊘',
};

const ICON_COLOR = '#FFFFFF';
const DEFAULT_LOADING_MS = 10000;

/**
 * `element` and `isLoading` keep their handle after a toast times out by itself; the next show on
 * that channel hides it again first.
 */
const state: {
  element: ToastKey | null;
  isLoading: ToastKey | null;
  isModalLoading: boolean;
  modalTimer: ReturnType<typeof setTimeout> | null;
} = {
  element: null,
  isLoading: null,
  isModalLoading: false,
  modalTimer: null,
};

function clearModalTimer(): void {
  if (state.modalTimer !== null) clearTimeout(state.modalTimer);
  state.modalTimer = null;
}

// A bottom toast sits above the bottom controls of the screen in view; a centred one stays centred unless
// those controls reach the middle.
function clearOf(position: number): number {
  const clearance = noticeClearance();
  if (clearance === 0) return position;
  if (position < 0) return Math.min(position, -(clearance + NOTICE_GAP));
  return position;
}

function toastOptions(duration: number | undefined, position: number | undefined, fallbackPosition: number) {
  return {
    duration: duration ?? Toast.durations.SHORT,
    position: clearOf(position ?? fallbackPosition),
  };
}

let messageSeq = 0;

// The bottom message on screen, so that it can be drawn again higher when the controls below it grow (a
// capture's thumbnail appearing lifts the watermark after the toast was placed).
let shownMessage: { text: string; position: number; until: number; at: number } | null = null;

onNoticeClearanceChange(() => {
  const shown = shownMessage;
  if (shown == null || state.element == null) return;
  const left = shown.until - Date.now();
  const at = clearOf(shown.position);
  if (left <= 0 || at >= shown.at) return;
  Toast.hide(state.element);
  state.element = Toast.show(shown.text, { duration: left, position: at, animation: false });
  shown.at = at;
});

function showMessage(kind: ToastKind, text: string, duration?: number, position?: number): void {
  if (state.element != null) Toast.hide(state.element);
  state.element = null;
  shownMessage = null;
  if (kind === 'message') {
    // Placed once the controls it must stay clear of are measured where they are now; a later message wins.
    const seq = ++messageSeq;
    const show = () => {
      if (seq !== messageSeq) return;
      if (state.element != null) Toast.hide(state.element);
      const options = toastOptions(duration, position, Toast.positions.BOTTOM);
      state.element = Toast.show(text, options);
      shownMessage = {
        text,
        position: position ?? Toast.positions.BOTTOM,
        until: Date.now() + options.duration,
        at: options.position,
      };
    };
    const measured = refreshNoticeClearance();
    if (measured) void measured.then(show);
    else show();
    return;
  }
  messageSeq++;
  const content = (
    <View style={styles.iconToast}>
      <Text style={styles.icon}>{icons[kind]}</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
  state.element = Toast.show(content, toastOptions(duration, position, Toast.positions.CENTER));
}

function loadingHide(): void {
  if (state.isLoading == null) return;
  Toast.hide(state.isLoading);
  state.isLoading = null;
}

function loadingShow(text: string, duration: number = DEFAULT_LOADING_MS): void {
  if (state.isLoading != null) loadingHide();
  const content = (
    <View style={styles.iconToast}>
      <ActivityIndicator size="large" color={ICON_COLOR} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
  state.isLoading = Toast.show(content, { duration, position: Toast.positions.CENTER });
}

/**
 * Returns true only when an indicator was up, so a repeated hide is a harmless false.
 */
function modalLoadingHide(): boolean {
  // The hide timer of an indicator hidden early must not hide a later one early.
  clearModalTimer();
  if (!state.isModalLoading) return false;
  state.isModalLoading = false;
  noticeModal.set({ visible: false, text: '' });
  return true;
}

/**
 * Refused while one is up, leaving its text and timer as they were: with the default 10 seconds, a
 * second call at 4 seconds returns false and the indicator still closes at 10.
 */
function modalLoading(text: string, duration: number = DEFAULT_LOADING_MS): boolean {
  if (state.isModalLoading) return false;
  state.isModalLoading = true;
  noticeModal.set({ visible: true, text });
  state.modalTimer = setTimeout(modalLoadingHide, duration);
  return true;
}

/** The host that draws the notices went away: no timer of theirs may run on. */
export function stopNoticeTimers(): void {
  // Only the modal indicator has a timer held here; toast durations are left to the toast kit.
  modalLoadingHide();
}

type MessageOperation = (text: string, duration?: number, position?: number) => void;
/**
 * Binds the kind, giving all seven operations one signature.
 */
const messageOf =
  (kind: ToastKind): MessageOperation =>
  (text, duration, position) =>
    showMessage(kind, text, duration, position);

export const Notice = {
  message: messageOf('message'),
  success: messageOf('success'),
  fail: messageOf('fail'),
  smile: messageOf('smile'),
  sad: messageOf('sad'),
  info: messageOf('info'),
  stop: messageOf('stop'),
  loadingShow,
  loadingHide,
  modalLoading,
  modalLoadingHide,
};

const styles = StyleSheet.create({
  iconToast: {
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 120,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.8)',
  },
  icon: { color: ICON_COLOR, fontSize: 32, lineHeight: 38, marginBottom: 6 },
  text: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
});
