import { MaterialCommunityIcons } from './Icon';
import React, { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { CALENDAR, useLanguage } from '../i18n';
import { dateText, daysInMonth, monthGrid, parseDateText, shiftMonth, todayLocal } from './dates';
import { colors, fontScaleCaps } from './theme';
import { Overlay } from './toast';

export type DatePickerMode = 'single' | 'range';

export type DatePickerModalProps = {
  visible: boolean;
  mode?: DatePickerMode;
  /**
   * In range mode this only decides which month is shown first; the marked days come from
   * initialStart and initialEnd.
   */
  initialDate?: string;
  initialStart?: string;
  initialEnd?: string;
  onClose: () => void;
  /**
   * In single mode both arguments are the same date.
   */
  onConfirm: (start: string, end: string) => void;
};

/**
 * The draft behind the dialog. The month counts from 1, and the month on view is independent of
 * the chosen days, which may lie outside it.
 */
type Choice = { year: number; month: number; selected?: string; start?: string; end?: string };

/**
 * Empty strings become undefined here, because apply falls back with ?? and would otherwise take
 * '' for a chosen date. A missing mode counts as single.
 */
function openingChoice(p: DatePickerModalProps): Choice {
  const shown = parseDateText(p.initialDate || todayLocal());
  return p.mode === 'range'
    ? { year: shown.year, month: shown.month, start: p.initialStart || undefined, end: p.initialEnd || undefined }
    : { year: shown.year, month: shown.month, selected: p.initialDate || undefined };
}

/** What a tap on a day does to a range: start afresh, or close it, keeping start <= end. */
export function tapRange(start: string | undefined, end: string | undefined, day: string): { start: string; end: string | undefined } {
  // With nothing chosen, tapping the 10th opens a range at the 10th; tapping the 5th next closes
  // it as 5th to 10th, and a further tap on the 20th starts again from there. Tapping the start
  // day twice gives a one-day range.
  if (!start || end) return { start: day, end: undefined };
  return day < start ? { start: day, end: start } : { start, end: day };
}

/** The day an arrow key leads to: a day either way, a week up or down (into the next month too). */
export function calendarStep(day: string, key: string): string | null {
  const by = ({ ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 } as Record<string, number>)[key];
  if (by === undefined) return null;
  const { year, month, day: d } = parseDateText(day);
  const moved = new Date(year, month - 1, d + by);
  return dateText(moved.getFullYear(), moved.getMonth() + 1, moved.getDate());
}

/** The day that holds the grid's one Tab stop: the focused one, else the chosen one, else today, else the 1st, in the month shown. */
function tabStopDay(year: number, month: number, candidates: (string | undefined)[]): string {
  const inMonth = (day: string | undefined) => !!day && parseDateText(day).year === year && parseDateText(day).month === month && parseDateText(day).day <= daysInMonth(year, month);
  return candidates.find(inMonth) ?? dateText(year, month, 1);
}

const web = Platform.OS === 'web';

/**
 * A chosen day says so: "selected" to TalkBack; the browser allows no aria-selected on a button,
 * so there it is a pressed toggle.
 */
const chosen = (on: boolean): object => (Platform.OS === 'web' ? { 'aria-pressed': on } : { accessibilityState: { selected: on } });

/** A calendar dialog for one date or a range; it never closes itself but asks its caller through onClose. */
export function DatePickerModal(props: DatePickerModalProps) {
  const { visible, mode = 'single', initialDate, initialStart, onClose, onConfirm } = props;
  const { language, t } = useLanguage();
  const [choice, setChoice] = useState<Choice>(() => openingChoice(props));
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    // Each opening starts afresh from the caller's current values.
    setWasVisible(visible);
    if (visible) setChoice(openingChoice(props));
  }

  const calendar = (CALENDAR as Record<string, (typeof CALENDAR)['en'] | undefined>)[language] ?? CALENDAR.en;
  const today = todayLocal();
  const { year, month } = choice;

  const title = mode === 'range' ? t('dp.range') : t('dp.single');

  const move = (delta: number) => setChoice((c) => ({ ...c, ...shiftMonth(c.year, c.month, delta) }));

  // In the browser the grid is one Tab stop: the arrow keys move between the days (across months)
  // and Enter or Space chooses one. The dialog opens with focus on that day.
  const [focusedDay, setFocusedDay] = useState<string | undefined>(undefined);
  const stopDay = tabStopDay(year, month, [focusedDay, choice.selected, choice.start, today]);
  const days = useRef(new Map<string, { focus?: () => void }>());
  const focusWanted = useRef(false);
  useEffect(() => {
    if (!focusWanted.current) return;
    focusWanted.current = false;
    days.current.get(stopDay)?.focus?.();
  });
  const stopRef = useRef(stopDay);
  useEffect(() => {
    stopRef.current = stopDay;
  });
  // Once the dialog is drawn and holds focus (react-native-web makes it active at the end of
  // its fade), focus goes to the day with the Tab stop.
  useEffect(() => {
    if (!web || !visible) return;
    let tries = 0;
    const timer = setInterval(() => {
      const day = days.current.get(stopRef.current);
      day?.focus?.();
      if (++tries > 40 || (day && (globalThis as { document?: { activeElement?: unknown } }).document?.activeElement === day)) clearInterval(timer);
    }, 50);
    return () => clearInterval(timer);
  }, [visible]);
  const onGridKey = (event: { key: string; preventDefault(): void }) => {
    const next = calendarStep(stopDay, event.key);
    if (!next) return;
    event.preventDefault();
    const at = parseDateText(next);
    focusWanted.current = true;
    setFocusedDay(next);
    setChoice((c) => ({ ...c, year: at.year, month: at.month }));
  };

  const tap = (day: string) =>
    setChoice((c) => (mode === 'range' ? { ...c, ...tapRange(c.start, c.end, day) } : { ...c, selected: day }));

  const apply = () => {
    if (mode === 'range') {
      const start = choice.start ?? (initialStart || dateText(year, month, 1));
      const end = choice.end ?? choice.start ?? start;
      onConfirm(start, end);
    } else {
      const date = choice.selected ?? (initialDate || today);
      onConfirm(date, date);
    }
    onClose();
  };

  const marking = (day: string): 'none' | 'soft' | 'solid' => {
    if (mode === 'single') return day === choice.selected ? 'solid' : 'none';
    const { start, end } = choice;
    if (!start) return 'none';
    if (day === start || day === end) return 'solid';
    return end && day > start && day < end ? 'soft' : 'none';
  };

  return (
    <Overlay visible={visible} transparent animationType="fade" onRequestClose={onClose} label={title}>
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <View style={styles.header}>
            <Pressable accessibilityRole="button" accessibilityLabel={t('dp.prevMonth')} onPress={() => move(-1)} style={styles.arrow}>
              <MaterialCommunityIcons name="chevron-left" size={26} color={colors.textOnLight} />
            </Pressable>
            <Text style={styles.monthLabel}>{`${calendar.monthNames[month - 1]} ${year}`}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel={t('dp.nextMonth')} onPress={() => move(1)} style={styles.arrow}>
              <MaterialCommunityIcons name="chevron-right" size={26} color={colors.textOnLight} />
            </Pressable>
          </View>
          <View style={styles.row}>
            {calendar.dayNames.map((name) => (
              <Text key={name} style={[styles.cell, styles.dayName]} maxFontSizeMultiplier={fontScaleCaps.calendarDayName} testID="date-picker-day-name">
                {name}
              </Text>
            ))}
          </View>
          <View {...(web ? ({ onKeyDown: onGridKey } as object) : null)}>
          {monthGrid(year, month).map((week, w) => (
            <View key={w} style={styles.row} testID="date-picker-week">
              {week.map((day, i) => {
                if (day === null) return <View key={`b${i}`} style={styles.cell} testID="date-picker-blank" />;
                const text = dateText(year, month, day);
                const mark = marking(text);
                return (
                  <Pressable
                    key={text}
                    accessibilityRole="button"
                    // Named by the whole date, starting with the day's number the button shows.
                    accessibilityLabel={`${day} ${calendar.monthNames[month - 1]} ${year}`}
                    {...chosen(mark !== 'none')}
                    onPress={() => tap(text)}
                    {...(web
                      ? {
                          tabIndex: text === stopDay ? (0 as const) : (-1 as const),
                          ref: (el: unknown) => {
                            if (el) days.current.set(text, el as { focus?: () => void });
                            else days.current.delete(text);
                          },
                          onFocus: () => setFocusedDay(text),
                        }
                      : null)}
                    testID={`date-picker-day-${text}`}
                    style={[
                      styles.cell,
                      styles.day,
                      mark === 'soft' && { backgroundColor: colors.primary + '44' },
                      mark === 'solid' && { backgroundColor: colors.primary },
                    ]}
                  >
                    <Text
                      style={[
                        styles.dayText,
                        // White only on the full colour; the pale tint of a range's inner days keeps dark text.
                        mark === 'solid'
                          ? { color: '#ffffff', fontWeight: '800' }
                          : mark === 'soft'
                            ? { color: colors.primary, fontWeight: '700' }
                            : text === today && { color: colors.primary, fontWeight: '700' },
                      ]}
                    >
                      {day}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          ))}
          </View>
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={onClose} style={[styles.action, styles.cancel]}>
              <Text style={styles.cancelText}>{t('dp.cancel')}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={apply} style={[styles.action, styles.apply]}>
              <Text style={styles.applyText}>{t('dp.apply')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  // Little room around the grid: seven days of 44 px fit a 320 px screen (4 + 2 px a side).
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', paddingVertical: 20, paddingHorizontal: 4 },
  dialog: { width: '100%', maxWidth: 380, backgroundColor: colors.surfaceLight, borderRadius: 18, paddingVertical: 16, paddingHorizontal: 2 },
  title: { fontSize: 17, fontWeight: '800', color: colors.textOnLight, marginBottom: 10, paddingHorizontal: 14 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8, paddingHorizontal: 6 },
  // 44 px square, also in the browser (where hitSlop does not reach).
  arrow: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  monthLabel: { fontSize: 16, fontWeight: '700', color: colors.textOnLight },
  row: { flexDirection: 'row' },
  cell: { width: `${100 / 7}%`, aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  dayName: { textAlign: 'center', textAlignVertical: 'center', color: colors.textMutedLight, fontSize: 12, fontWeight: '600' },
  day: { borderRadius: 999 },
  dayText: { fontSize: 14, color: colors.textOnLight },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, gap: 10, paddingHorizontal: 14 },
  action: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 18, paddingVertical: 10, borderRadius: 10 },
  cancel: { backgroundColor: colors.borderLight },
  cancelText: { color: colors.textOnLight, fontWeight: '700' },
  apply: { backgroundColor: colors.primary },
  applyText: { color: '#ffffff', fontWeight: '700' },
});
