// Date and time pickers over @react-native-community/datetimepicker. Android
// opens the system's picker dialog; iOS has no picker dialog, so the picker
// rises in a sheet of the app's own (IosPickerSheet, drawn above the
// navigator) with "Cancel" and "OK". Runs on a phone only.

import DateTimePicker, {DateTimePickerAndroid} from '@react-native-community/datetimepicker';
import React, {useEffect, useState, useSyncExternalStore} from 'react';
import {Modal, Platform as RNPlatform, Pressable, StyleSheet, View} from 'react-native';
import {Text} from './themed_text';

import type {DatePickRequest, DateTimePickers, TimeOfDay} from './date_time_pickers';
import {PickerRequests, startOfDay, type OpenPick} from './picker_requests';

function androidPick(options: {value: Date; mode: 'date' | 'time'; minimumDate?: Date; maximumDate?: Date}): Promise<Date | null> {
  return new Promise(resolve => {
    DateTimePickerAndroid.open({
      ...options,
      onValueChange: (_event, date) => resolve(date),
      onDismiss: () => resolve(null),
    });
  });
}

function timeAsDate({hour, minute}: TimeOfDay): Date {
  const date = new Date();
  date.setHours(hour, minute, 0, 0);
  return date;
}

export class PhonePickers implements DateTimePickers {
  /** The requests the iOS sheet shows. */
  readonly sheet = new PickerRequests();

  async pickDate(request: DatePickRequest): Promise<Date | null> {
    if (RNPlatform.OS !== 'android') {
      return this.sheet.pickDate(request);
    }
    const date = await androidPick({
      value: request.initialDate,
      mode: 'date',
      minimumDate: startOfDay(request.firstDate),
      maximumDate: request.lastDate,
    });
    return date ? startOfDay(date) : null;
  }

  async pickTime(initialTime: TimeOfDay): Promise<TimeOfDay | null> {
    if (RNPlatform.OS !== 'android') {
      return this.sheet.pickTime(initialTime);
    }
    const date = await androidPick({value: timeAsDate(initialTime), mode: 'time'});
    return date ? {hour: date.getHours(), minute: date.getMinutes()} : null;
  }
}

function initialValue(pick: OpenPick): Date {
  return pick.kind === 'date' ? pick.request.initialDate : timeAsDate(pick.request);
}

export function IosPickerSheet({requests}: {requests: PickerRequests}): React.JSX.Element | null {
  const pick = useSyncExternalStore(requests.subscribe, requests.snapshot);
  const [value, setValue] = useState<Date | null>(null);
  useEffect(() => setValue(pick ? initialValue(pick) : null), [pick]);
  if (!pick || !value) {
    return null;
  }
  const answer = (ok: boolean) =>
    requests.answer(pick.id, !ok ? null : pick.kind === 'date' ? value : {hour: value.getHours(), minute: value.getMinutes()});
  return (
    <Modal transparent animationType="slide" onRequestClose={() => answer(false)}>
      <Pressable style={styles.scrim} onPress={() => answer(false)} />
      <View style={styles.sheet}>
        <View style={styles.buttons}>
          <Pressable onPress={() => answer(false)} style={styles.button}>
            <Text style={styles.buttonText}>Cancel</Text>
          </Pressable>
          <Pressable onPress={() => answer(true)} style={styles.button}>
            <Text style={styles.buttonText}>OK</Text>
          </Pressable>
        </View>
        <DateTimePicker
          value={value}
          mode={pick.kind}
          display={pick.kind === 'date' ? 'inline' : 'spinner'}
          minimumDate={pick.kind === 'date' ? startOfDay(pick.request.firstDate) : undefined}
          maximumDate={pick.kind === 'date' ? pick.request.lastDate : undefined}
          onValueChange={(_event, date) => setValue(date)}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {flex: 1, backgroundColor: 'rgba(0,0,0,0.3)'},
  sheet: {backgroundColor: '#FFFFFF', paddingBottom: 24},
  buttons: {flexDirection: 'row', justifyContent: 'space-between'},
  button: {paddingHorizontal: 16, paddingVertical: 12},
  buttonText: {fontSize: 17, color: '#007AFF'},
});

/** The view the phone platform draws above the navigator: the iOS picker sheet (nothing on Android). */
export function phonePickerOverlay(pickers: PhonePickers): React.ComponentType | null {
  if (RNPlatform.OS !== 'ios') {
    return null;
  }
  return function PickerSheet() {
    return <IosPickerSheet requests={pickers.sheet} />;
  };
}
