// The timer editor ("Create Timer" / "Edit Timer"): the target's name, the on
// and off times with their switches, the dimmer of a dimmable switch, the
// repeat days and the SET bar.
import React, {useEffect, useState} from 'react';
import {Pressable, StyleSheet, Switch, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import {TimerType} from '../../../db/enums';
import type {TimerModel} from '../../../db/models/timer_model';
import type {DocumentReference} from '../../../platform/cloud_store';
import {currentPlatform} from '../../../platform/current';
import {NavigationService} from '../../../services/navigation_service';
import {RepositoryService} from '../../../services/repository_service';
import {argbColor} from '../../../utils/color_utils';
import {dateFromUnixSeconds, formatJm} from '../../../utils/date_format';
import {Log, errorText} from '../../../utils/log';
import {CreateTimerModel, type TimerHalf} from '../../../viewmodels/timer/create_timer_model';
import {TimerLogic} from '../../../viewmodels/timer/timer_logic';
import {CustomAppBar} from '../../custom_views/custom_app_bar';
import {showDeleteDialog} from '../../custom_views/scenes_view/delete_dialog';
import {gradientStyle} from '../../helper_widgets/custom_horz_linear_gradient';
import {MaterialIcon} from '../../../utils/material_icon';
import {TextStyleToolbarTitle} from '../../helper_widgets/text_style_toolbar';
import {BaseWidget} from '../../shared/base_widget';
import {useProvided, type BuildContext} from '../../shared/provider';
import {Scaffold} from '../../shared/scaffold';
import {followOnline} from '../../shared/offline_bar';
import {Slider} from '../../../platform/slider';

const WHITE = argbColor('FFFFFFFF');
const CHIP_OFF = argbColor('FFEAEAEA');
const BLACK = argbColor('FF000000');
const LABEL = argbColor('8A000000');

export interface CreateTimerScreenProps {
  execDocRef: DocumentReference | null;
  timerType: TimerType | null;
  timerModel: TimerModel | null;
}

function timeText(value: string | null): string {
  const date = value ? dateFromUnixSeconds(value) : null;
  return date ? formatJm(date) : '--';
}

function TimeRow({model, half, context}: {model: CreateTimerModel; half: TimerHalf; context: BuildContext}) {
  const value = half === 'on' ? model.timerModel.timerOnTime : model.timerModel.timerOffTime;
  const primary = context.theme.primaryColor;
  const toggle = (on: boolean) => {
    if (!on) {
      model.clearTime(half);
      return;
    }
    const now = new Date(currentPlatform().clock.now());
    currentPlatform()
      .pickers.pickTime({hour: now.getHours(), minute: now.getMinutes()})
      .then(picked => model.setTime(half, picked))
      .catch(error => Log.e(errorText(error)));
  };
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{half === 'on' ? 'TURN ON TIMER' : 'TURN OFF TIMER'}</Text>
      <View style={styles.row}>
        <Text style={styles.value} testID={`createTimer.${half}.time`}>
          {timeText(value)}
        </Text>
        <Switch
          testID={`createTimer.${half}.switch`}
          value={value !== null}
          onValueChange={toggle}
          trackColor={{true: primary, false: CHIP_OFF}}
          thumbColor={WHITE}
        />
      </View>
    </View>
  );
}

function TimerBody({model, context}: {model: CreateTimerModel; context: BuildContext}) {
  const primary = context.theme.primaryColor;
  const dimmer = model.timerModel.dimmerValue ?? 25;
  return (
    <View style={styles.body}>
      <View style={styles.block}>
        <Text style={styles.label}>{model.timerModel.timerType === TimerType.sceneTimer ? 'Scene NAME' : 'Switch NAME'}</Text>
        <Text style={styles.value} testID="createTimer.target.name">
          {model.name}
        </Text>
      </View>
      <TimeRow model={model} half="on" context={context} />
      {model.showsDimmer ? (
        <View style={styles.block} testID="createTimer.dimmer">
          <View style={styles.row}>
            <Text style={styles.label}>DIMMER VALUE</Text>
            <Text style={styles.value} testID="createTimer.dimmer.percent">
              {String(TimerLogic.dimmerPercent(dimmer))}
            </Text>
          </View>
          <Slider
            testID="createTimer.dimmer.slider"
            value={124 - dimmer}
            minimumValue={25}
            maximumValue={99}
            onValueChange={position => model.setDimmerPosition(position)}
            minimumTrackTintColor={primary}
            thumbTintColor={primary}
          />
        </View>
      ) : null}
      <TimeRow model={model} half="off" context={context} />
      <View style={styles.block}>
        <Text style={styles.label}>REPEAT DAYS</Text>
        <View style={styles.days}>
          {model.repeatDayModels.map(day => (
            <Pressable
              key={day.weekDay}
              testID={`createTimer.day.${day.weekDay}`}
              accessibilityRole="checkbox"
              accessibilityState={{checked: day.selected}}
              onPress={() => model.toggleDay(day)}
              style={[styles.chip, {backgroundColor: day.selected ? primary : CHIP_OFF}]}>
              <Text style={{color: day.selected ? WHITE : BLACK}}>{day.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

export function CreateTimerScreen({execDocRef, timerType, timerModel}: CreateTimerScreenProps): React.JSX.Element {
  const repositoryService = useProvided(RepositoryService);
  const navigationService = useProvided(NavigationService);
  const [model] = useState(() => new CreateTimerModel({repositoryService, navigationService, clock: currentPlatform().clock}));
  useEffect(() => {
    model.frameDrawn().catch(error => Log.e(errorText(error)));
  });
  const askDelete = () => {
    showDeleteDialog(navigationService.navigator, 'Delete timer ?', () => {
      model.deleteTimer().catch(error => Log.e(errorText(error)));
    }).catch(error => Log.e(errorText(error)));
  };
  return (
    <BaseWidget
      model={model}
      onModelReady={ready => {
        ready.init(execDocRef, timerType, timerModel).catch(error => Log.e(errorText(error)));
      }}
      builder={(context, ready) => (
        <Scaffold
          testID="createTimer"
          appBar={
            <CustomAppBar
              title={<Text style={TextStyleToolbarTitle()}>{timerModel ? 'Edit Timer' : 'Create Timer'}</Text>}
              actions={
                timerModel
                  ? [
                      <Pressable key="delete" testID="createTimer.appBar.delete" accessibilityLabel="Delete timer" onPress={askDelete} style={styles.action}>
                        <MaterialIcon icon="delete" color={WHITE} />
                      </Pressable>,
                    ]
                  : []
              }
            />
          }
          offline={followOnline(ready)}
          bottomBar={
            <Pressable
              testID="createTimer.set"
              accessibilityRole="button"
              accessibilityState={{disabled: !ready.saveEnabled}}
              onPress={() => {
                ready.setTapped(context).catch(error => Log.e(errorText(error)));
              }}
              style={[styles.set, gradientStyle({colors: ready.boxDecoration.gradient})]}>
              <Text style={styles.setText}>SET</Text>
            </Pressable>
          }>
          <TimerBody model={ready} context={context} />
        </Scaffold>
      )}
    />
  );
}

const styles = StyleSheet.create({
  body: {paddingHorizontal: 16, paddingTop: 8},
  block: {paddingVertical: 10},
  row: {flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between'},
  label: {fontSize: 12, fontWeight: '300', color: LABEL},
  value: {fontSize: 18, color: BLACK, minHeight: 24},
  days: {flexDirection: 'row', justifyContent: 'space-between', marginTop: 8},
  chip: {width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center'},
  set: {height: 64, alignItems: 'center', justifyContent: 'center'},
  setText: {color: WHITE, fontSize: 16, fontWeight: '700', letterSpacing: 1.5},
  action: {padding: 12},
});
