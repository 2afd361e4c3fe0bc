// The calendar of the web date picker: a month of days with month steps and a
// year list, limited to the first and last dates, then Cancel / OK.
import { useMemo, useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { kmColors, kmText } from '../../theme';
import { ChevronDownIcon, ChevronLeftIcon, ChevronRightIcon } from '../icons';
import { KmTextButton } from '../km_text_button';
import {
  clampDay,
  formatHeaderDate,
  formatMonth,
  isDayInRange,
  isSameDay,
  monthGrid,
  monthIndex,
  startOfDay,
  weekdayInitials,
  withYear,
} from './calendar_dates';
import type { DatePickerRequest } from './types';

/**
 * The calendar does not close itself: whoever renders it does that in `onDone`.
 */
export type KmCalendarProps = DatePickerRequest & {
  /** The picked day at local midnight, or undefined for Cancel. */
  onDone: (date?: Date) => void;
};

/**
 * The side of a day cell. The grid is exactly seven cells wide (280), which is what makes it wrap
 * after each Saturday and line up with the weekday headings.
 */
const cellSize = 40;
/**
 * Used both for the row style and for the list's computed offsets; if the two differed, the year
 * list would open at the wrong place.
 */
const yearRowHeight = 52;

/**
 * Keeps the chosen day and the month shown apart: stepping through months leaves the selection and
 * the header alone, so OK can return a day of a month no longer on screen. Nothing is reported to
 * the caller before Cancel or OK.
 */
export function KmCalendar({ initialDate, firstDate, lastDate, onDone }: KmCalendarProps) {
  // Clamped at the start and changed only by enabled days or by `withYear`, which clamps too, so
  // the selection stays inside the range it was opened with. The initializer runs once: a later
  // change of `initialDate` does not move it.
  const [selected, setSelected] = useState(() => clampDay(initialDate, firstDate, lastDate));
  // Taken from the clamped selection and not from `initialDate`, so the first month shown is also
  // in the range.
  const [shownMonth, setShownMonth] = useState(() => monthIndex(selected));
  const [choosingYear, setChoosingYear] = useState(false);
  // Month numbers make the limits plain integers: January 2000 is 2000 * 12 + 0 = 24000, and the
  // next month is 24001 with no special case at a year's end.
  const firstMonth = monthIndex(firstDate);
  const lastMonth = monthIndex(lastDate);

  // Holds the month between the two limits, even if a step is asked for at an end where its button
  // is disabled.
  const showMonth = (index: number) =>
    setShownMonth(Math.min(lastMonth, Math.max(firstMonth, index)));

  // The month label switches between the days and the year list, and its accessibility label names
  // what a press will do. The step buttons are left out while the years show. The year to
  // highlight comes from the month shown: March 2024 is 24290, and 24290 / 12 rounded down is
  // 2024.
  return (
    <View testID="km-calendar" style={styles.container}>
      <View style={styles.header}>
        <Text style={styles.headerLabel}>Select date</Text>
        <Text style={styles.headerDate}>{formatHeaderDate(selected)}</Text>
      </View>
      <View style={styles.monthRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={choosingYear ? 'Choose a day' : 'Choose a year'}
          onPress={() => setChoosingYear((value) => !value)}
          style={styles.monthButton}
        >
          <Text style={styles.monthLabel}>{formatMonth(shownMonth)}</Text>
          <View style={choosingYear && styles.flipped}>
            <ChevronDownIcon size={18} color={kmColors.navy} />
          </View>
        </Pressable>
        {!choosingYear && (
          <View style={styles.steps}>
            <StepButton
              label="Previous month"
              enabled={shownMonth > firstMonth}
              onPress={() => showMonth(shownMonth - 1)}
            >
              <ChevronLeftIcon size={20} color={kmColors.navy} />
            </StepButton>
            <StepButton
              label="Next month"
              enabled={shownMonth < lastMonth}
              onPress={() => showMonth(shownMonth + 1)}
            >
              <ChevronRightIcon size={20} color={kmColors.navy} />
            </StepButton>
          </View>
        )}
      </View>
      {choosingYear ? (
        <YearList
          firstYear={firstDate.getFullYear()}
          lastYear={lastDate.getFullYear()}
          shownYear={Math.floor(shownMonth / 12)}
          onPick={(year) => {
            // The chosen date moves to the picked year, and the month shown with it.
            const moved = withYear(selected, year, firstDate, lastDate);
            // `moved` can differ in its day as well: 29 February 2024 moved to 2023 becomes 28
            // February.
            setSelected(moved);
            // Follows the moved selection, not the month that was on screen. With 5 March 2024
            // chosen and July shown, picking 2021 shows March 2021.
            showMonth(monthIndex(moved));
            setChoosingYear(false);
          }}
        />
      ) : (
        <MonthDays
          index={shownMonth}
          selected={selected}
          firstDate={firstDate}
          lastDate={lastDate}
          onPick={setSelected}
        />
      )}
      <View style={styles.actions}>
        <KmTextButton label="Cancel" action={() => onDone(undefined)} />
        <KmTextButton label="OK" action={() => onDone(startOfDay(selected))} />
      </View>
    </View>
  );
}

/**
 * A month arrow that stays in place but goes faint and ignores presses at the end of the range, so
 * the other arrow does not shift.
 */
function StepButton({
  label,
  enabled,
  onPress,
  children,
}: {
  label: string;
  enabled: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={styles.step}
    >
      <View style={!enabled && styles.faded}>{children}</View>
    </Pressable>
  );
}

/**
 * Draws one month and holds no selection of its own: a press goes up through `onPick` and comes
 * back as `selected`.
 */
function MonthDays({
  index,
  selected,
  firstDate,
  lastDate,
  onPick,
}: {
  index: number;
  selected: Date;
  firstDate: Date;
  lastDate: Date;
  onPick: (day: Date) => void;
}) {
  // The grid depends on the month alone, so choosing a day does not rebuild it.
  const cells = useMemo(() => monthGrid(index), [index]);
  // Read on each render, so the outline for today follows the clock the next time the calendar
  // draws.
  const today = new Date();
  return (
    <View style={styles.days}>
      <View style={styles.week}>
        {weekdayInitials.map((initial, column) => (
          <Text key={column} style={[styles.cell, styles.weekday]}>
            {initial}
          </Text>
        ))}
      </View>
      <View testID="km-calendar-grid" style={styles.grid}>
        {cells.map((day, cell) => {
          // An empty cell keeps its space, which puts the 1st under its weekday: March 2024 starts
          // on a Friday, after five of them. Keys are cell positions because empty cells have no
          // date to use.
          if (day === null) return <View key={cell} style={styles.cell} />;
          // Days outside the range are still drawn, but faint and not pressable. This matters in
          // the first and last months, which the range may cover only in part.
          const enabled = isDayInRange(day, firstDate, lastDate);
          // The selected style comes after today's, so when both apply the outline takes the
          // selected colour.
          const isSelected = isSameDay(day, selected);
          return (
            <Pressable
              key={cell}
              testID={`km-day-${day.getDate()}`}
              accessibilityRole="button"
              accessibilityState={{ disabled: !enabled, selected: isSelected }}
              disabled={!enabled}
              onPress={() => onPick(day)}
              style={[
                styles.cell,
                styles.day,
                isSameDay(day, today) && styles.today,
                isSelected && styles.selected,
              ]}
            >
              <Text
                style={[
                  styles.dayLabel,
                  !enabled && styles.disabledLabel,
                  isSelected && styles.selectedLabel,
                ]}
              >
                {day.getDate()}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Lists the years in rows of three. The rows are built here because the list then needs only one
 * fixed height per row to work out its positions.
 */
function YearList({
  firstYear,
  lastYear,
  shownYear,
  onPick,
}: {
  firstYear: number;
  lastYear: number;
  shownYear: number;
  onPick: (year: number) => void;
}) {
  const rows = useMemo(() => {
    const result: number[][] = [];
    for (let year = firstYear; year <= lastYear; year += 3) {
      // Cuts off years past the end: from 2000 to 2099 there are 34 rows, and the last holds 2099
      // alone.
      result.push([year, year + 1, year + 2].filter((y) => y <= lastYear));
    }
    return result;
  }, [firstYear, lastYear]);
  // For 2024 in a list from 2000 this is 24 / 3 = row 8. The list opens at row 7 to leave a row of
  // earlier years in view, and at row 0 when there is none above.
  const shownRow = Math.floor((shownYear - firstYear) / 3);
  // `getItemLayout` gives each row's offset without measuring, which lets the list start at a row
  // far down. The first year of a row is its key, since no two rows share it.
  return (
    <FlatList
      testID="km-year-list"
      style={styles.years}
      data={rows}
      keyExtractor={(row) => String(row[0])}
      getItemLayout={(_data, row) => ({
        length: yearRowHeight,
        offset: yearRowHeight * row,
        index: row,
      })}
      initialScrollIndex={Math.max(0, shownRow - 1)}
      renderItem={({ item }) => (
        <View style={styles.yearRow}>
          {item.map((year) => (
            <Pressable
              key={year}
              accessibilityRole="button"
              accessibilityState={{ selected: year === shownYear }}
              onPress={() => onPick(year)}
              style={[styles.year, year === shownYear && styles.selected]}
            >
              <Text style={[styles.dayLabel, year === shownYear && styles.selectedLabel]}>
                {year}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
    />
  );
}

/**
 * The year list is 7 * 40 = 280 high, the same as the weekday headings (40) plus six weeks (240),
 * so switching views does not resize the dialog.
 */
const styles = StyleSheet.create({
  container: { paddingBottom: 8 },
  header: {
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 12,
    backgroundColor: kmColors.lightTint,
  },
  headerLabel: { ...kmText.labelMedium, color: kmColors.mutedText },
  headerDate: { ...kmText.headlineSmall, marginTop: 4 },
  monthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 8,
    paddingTop: 8,
    height: 56,
  },
  monthButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  monthLabel: { ...kmText.titleSmall, marginRight: 4 },
  flipped: { transform: [{ rotate: '180deg' }] },
  steps: { flexDirection: 'row' },
  step: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  faded: { opacity: 0.3 },
  days: { paddingHorizontal: 12, alignItems: 'center' },
  week: { flexDirection: 'row' },
  weekday: {
    ...kmText.labelMedium,
    color: kmColors.mutedText,
    textAlign: 'center',
    lineHeight: cellSize,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', width: cellSize * 7 },
  cell: { width: cellSize, height: cellSize },
  day: { alignItems: 'center', justifyContent: 'center', borderRadius: cellSize / 2 },
  today: { borderWidth: 1, borderColor: kmColors.accent },
  selected: { backgroundColor: kmColors.navy, borderColor: kmColors.navy },
  dayLabel: { ...kmText.bodyMedium },
  disabledLabel: { color: kmColors.hint, opacity: 0.6 },
  selectedLabel: { color: kmColors.onNavy },
  years: { height: cellSize * 7, marginHorizontal: 12 },
  yearRow: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    height: yearRowHeight,
    alignItems: 'center',
  },
  year: { width: 84, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 12,
    paddingTop: 8,
  },
});
