// The web preview's date and time pickers, drawn by the app: a month
// calendar whose days outside the allowed range are greyed out, and an hour
// and minute entry. "OK" answers the value, "CANCEL", a tap beside the
// dialog or the Escape key answer nothing.

import React, {useEffect, useState, useSyncExternalStore} from 'react';
import {Pressable, StyleSheet, View} from 'react-native';
import {Text, TextInput} from './themed_text';

import type {DatePickRequest, TimeOfDay} from './date_time_pickers';
import {startOfDay, type OpenPick, type PickerRequests} from './picker_requests';
import {argbColor} from '../utils/color_utils';

const PRIMARY = argbColor('FF04C5D5');
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

export function InAppPickerOverlay({requests}: {requests: PickerRequests}): React.JSX.Element | null {
  const pick = useSyncExternalStore(requests.subscribe, requests.snapshot);
  const open = pick !== null;
  useEffect(() => {
    if (!pick || typeof document === 'undefined') {
      return;
    }
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && requests.answer(pick.id, null);
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, pick, requests]);
  if (!pick) {
    return null;
  }
  return (
    <View style={styles.layer} testID="picker">
      <Pressable style={StyleSheet.absoluteFill} onPress={() => requests.answer(pick.id, null)} testID="picker.scrim" />
      {pick.kind === 'date' ? (
        <DatePicker key={pick.id} pick={pick} requests={requests} />
      ) : (
        <TimePicker key={pick.id} pick={pick} requests={requests} />
      )}
    </View>
  );
}

function Buttons({onCancel, onOk, okEnabled = true}: {onCancel(): void; onOk(): void; okEnabled?: boolean}) {
  return (
    <View style={styles.buttons}>
      <Pressable testID="picker.cancel" accessibilityRole="button" onPress={onCancel} style={styles.button}>
        <Text style={styles.buttonText}>CANCEL</Text>
      </Pressable>
      <Pressable testID="picker.ok" accessibilityRole="button" onPress={onOk} disabled={!okEnabled} style={[styles.button, !okEnabled && styles.disabled]}>
        <Text style={styles.buttonText}>OK</Text>
      </Pressable>
    </View>
  );
}

/** The days of the month of `month` in weeks of seven (null outside the month). */
export function monthGrid(month: Date): (Date | null)[][] {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({length: first.getDay()}, () => null);
  for (let day = 1; day <= days; day++) {
    cells.push(new Date(month.getFullYear(), month.getMonth(), day));
  }
  while (cells.length % 7 !== 0) {
    cells.push(null);
  }
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) {
    weeks.push(cells.slice(i, i + 7));
  }
  return weeks;
}

export function isSelectable(day: Date, request: DatePickRequest): boolean {
  const time = startOfDay(day).getTime();
  return time >= startOfDay(request.firstDate).getTime() && time <= startOfDay(request.lastDate).getTime();
}

function DatePicker({pick, requests}: {pick: Extract<OpenPick, {kind: 'date'}>; requests: PickerRequests}) {
  const [selected, setSelected] = useState(() => startOfDay(pick.request.initialDate));
  const [month, setMonth] = useState(() => new Date(selected.getFullYear(), selected.getMonth(), 1));
  const heading = new Intl.DateTimeFormat(undefined, {weekday: 'short', month: 'short', day: 'numeric'}).format(selected);
  const monthName = new Intl.DateTimeFormat(undefined, {month: 'long', year: 'numeric'}).format(month);
  const shift = (by: number) => setMonth(new Date(month.getFullYear(), month.getMonth() + by, 1));
  return (
    <View style={styles.dialog}>
      <View style={styles.header}>
        <Text style={styles.headerSmall}>{selected.getFullYear()}</Text>
        <Text style={styles.headerBig} testID="picker.date.selected">
          {heading}
        </Text>
      </View>
      <View style={styles.monthRow}>
        <Pressable testID="picker.date.previous" onPress={() => shift(-1)} style={styles.arrow}>
          <Text style={styles.arrowText}>‹</Text>
        </Pressable>
        <Text style={styles.monthName}>{monthName}</Text>
        <Pressable testID="picker.date.next" onPress={() => shift(1)} style={styles.arrow}>
          <Text style={styles.arrowText}>›</Text>
        </Pressable>
      </View>
      <View style={styles.week}>
        {WEEKDAYS.map((letter, i) => (
          <Text key={i} style={[styles.cell, styles.weekday]}>
            {letter}
          </Text>
        ))}
      </View>
      {monthGrid(month).map((week, w) => (
        <View key={w} style={styles.week}>
          {week.map((day, d) => {
            if (!day) {
              return <View key={d} style={styles.cell} />;
            }
            const enabled = isSelectable(day, pick.request);
            const isSelected = day.getTime() === selected.getTime();
            return (
              <Pressable
                key={d}
                testID={`picker.date.day.${day.getDate()}`}
                accessibilityRole="button"
                disabled={!enabled}
                onPress={() => setSelected(day)}
                style={[styles.cell, isSelected && styles.selectedDay]}>
                <Text style={[styles.dayText, !enabled && styles.dayDisabled, isSelected && styles.selectedText]}>{day.getDate()}</Text>
              </Pressable>
            );
          })}
        </View>
      ))}
      <Buttons onCancel={() => requests.answer(pick.id, null)} onOk={() => requests.answer(pick.id, selected)} />
    </View>
  );
}

/** The time typed into the two fields, or null when either is not a valid number. */
export function typedTime(hour: string, minute: string): TimeOfDay | null {
  if (!/^\d{1,2}$/.test(hour.trim()) || !/^\d{1,2}$/.test(minute.trim())) {
    return null;
  }
  const h = Number(hour.trim());
  const m = Number(minute.trim());
  return h <= 23 && m <= 59 ? {hour: h, minute: m} : null;
}

const two = (n: number) => String(n).padStart(2, '0');

function TimePicker({pick, requests}: {pick: Extract<OpenPick, {kind: 'time'}>; requests: PickerRequests}) {
  const [hour, setHour] = useState(two(pick.request.hour));
  const [minute, setMinute] = useState(two(pick.request.minute));
  const time = typedTime(hour, minute);
  return (
    <View style={styles.dialog}>
      <View style={styles.header}>
        <Text style={styles.headerSmall}>Enter time (24-hour)</Text>
        <View style={styles.timeRow}>
          <TextInput
            testID="picker.time.hour"
            value={hour}
            onChangeText={setHour}
            keyboardType="number-pad"
            maxLength={2}
            style={styles.timeField}
            selectTextOnFocus
          />
          <Text style={styles.headerBig}>:</Text>
          <TextInput
            testID="picker.time.minute"
            value={minute}
            onChangeText={setMinute}
            keyboardType="number-pad"
            maxLength={2}
            style={styles.timeField}
            selectTextOnFocus
          />
        </View>
      </View>
      <Buttons okEnabled={time !== null} onCancel={() => requests.answer(pick.id, null)} onOk={() => time && requests.answer(pick.id, time)} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', alignItems: 'center'},
  dialog: {width: 328, backgroundColor: '#FFFFFF', borderRadius: 4, overflow: 'hidden'},
  header: {backgroundColor: PRIMARY, paddingHorizontal: 24, paddingVertical: 16},
  headerSmall: {color: 'rgba(255,255,255,0.8)', fontSize: 14},
  headerBig: {color: '#FFFFFF', fontSize: 32, fontWeight: '500'},
  monthRow: {flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8, paddingTop: 8},
  monthName: {fontSize: 15, fontWeight: '500', color: '#202124'},
  arrow: {width: 40, height: 40, justifyContent: 'center', alignItems: 'center'},
  arrowText: {fontSize: 24, color: '#5F6368'},
  week: {flexDirection: 'row', justifyContent: 'space-around', paddingHorizontal: 8},
  cell: {width: 40, height: 40, justifyContent: 'center', alignItems: 'center', textAlign: 'center', lineHeight: 40},
  weekday: {color: '#757575', fontSize: 12},
  dayText: {fontSize: 14, color: '#202124'},
  dayDisabled: {color: '#BDBDBD'},
  selectedDay: {backgroundColor: PRIMARY, borderRadius: 20},
  selectedText: {color: '#FFFFFF', fontWeight: '700'},
  timeRow: {flexDirection: 'row', alignItems: 'center', marginTop: 8},
  timeField: {width: 72, fontSize: 32, color: '#FFFFFF', backgroundColor: 'rgba(255,255,255,0.2)', borderRadius: 4, textAlign: 'center', paddingVertical: 4},
  buttons: {flexDirection: 'row', justifyContent: 'flex-end', padding: 8},
  button: {paddingHorizontal: 16, paddingVertical: 10, minWidth: 64, alignItems: 'center'},
  buttonText: {color: PRIMARY, fontWeight: '700', fontSize: 14, letterSpacing: 0.5},
  disabled: {opacity: 0.4},
});
