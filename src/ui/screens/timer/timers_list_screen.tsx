// The "Timers" screen: the timers of the active home the user may see, one
// row each (on part, "-", off part with the label); a tap edits, a slide
// uncovers "Delete".
import React, {useState} from 'react';
import {ActivityIndicator, FlatList, StyleSheet, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import type {TimerModel} from '../../../db/models/timer_model';
import {currentPlatform} from '../../../platform/current';
import {NavigationService} from '../../../services/navigation_service';
import {RepositoryService} from '../../../services/repository_service';
import {argbColor} from '../../../utils/color_utils';
import {dateFromUnixSeconds, formatA, formatHhMm} from '../../../utils/date_format';
import {Log, errorText} from '../../../utils/log';
import {TimerListModel} from '../../../viewmodels/timer/timer_list_model';
import {TimerLogic, WEEK_DAY_LETTERS} from '../../../viewmodels/timer/timer_logic';
import {CustomAppBar} from '../../custom_views/custom_app_bar';
import {showDeleteDialog} from '../../custom_views/scenes_view/delete_dialog';
import {MaterialIcon} from '../../../utils/material_icon';
import {TextStyleToolbarTitle} from '../../helper_widgets/text_style_toolbar';
import {BaseWidget} from '../../shared/base_widget';
import {useBuildContext, useProvided} from '../../shared/provider';
import {Scaffold} from '../../shared/scaffold';
import {followOnline} from '../../shared/offline_bar';
import {SwipeActionRow} from '../../shared/swipe_action_row';

export const NO_TIMERS = 'No timers configured';

const WHITE = argbColor('FFFFFFFF');
const SEPARATOR = argbColor('FFA7A7A7');
const LABEL = argbColor('FF607D8B');
const DELETE = argbColor('FFFF5252');
const DIVIDER = argbColor('1F000000');

type Half = 'onTimer' | 'offTimer';

export function SingleTimerView({timer, type}: {timer: TimerModel; type: Half}): React.JSX.Element {
  const context = useBuildContext();
  const on = type === 'onTimer';
  const value = on ? timer.timerOnTime : timer.timerOffTime;
  const date = value ? dateFromUnixSeconds(value) : null;
  return (
    <View style={styles.half} testID={`timers.tile.${type}`}>
      {date ? (
        <View style={styles.timeBlock}>
          <Text style={[styles.turn, {color: context.theme.primaryColor}]}>{on ? 'TURN ON' : 'TURN OFF'}</Text>
          <View style={styles.timeRow}>
            <Text style={styles.time}>{formatHhMm(date)}</Text>
            <Text>{formatA(date)}</Text>
          </View>
          {on ? (
            <View style={styles.days} testID="timers.tile.days">
              {(timer.weekDays ?? []).map((day, index) => (
                <Text key={index} style={styles.day}>
                  {WEEK_DAY_LETTERS[day]}
                </Text>
              ))}
            </View>
          ) : null}
        </View>
      ) : null}
      {on ? null : (
        <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail" testID="timers.tile.label">
          {TimerLogic.label(timer)}
        </Text>
      )}
    </View>
  );
}

export function TimersListTile({index}: {index: number}): React.JSX.Element | null {
  const model = useProvided(TimerListModel, {listen: true});
  const navigation = useProvided(NavigationService);
  const context = useBuildContext();
  const timer = model.timers[index];
  if (!timer) {
    return null;
  }
  const confirm = () =>
    new Promise<boolean>(resolve => {
      const navigator = navigation.navigator;
      showDeleteDialog(navigator, 'Delete timer ?', () => {
        resolve(true);
        navigator.pop();
      }).then(
        () => resolve(false),
        error => {
          Log.e(errorText(error));
          resolve(false);
        },
      );
    });
  const name = timer.ref?.id ?? String(index);
  return (
    <SwipeActionRow
      testID={`timers.tile.${name}`}
      actionLabel="Delete"
      actionIcon={<MaterialIcon icon="delete" color={WHITE} />}
      actionColor={DELETE}
      actionWidthFraction={0.25}
      onAction={() => {
        model.deleteTapped(context, index, confirm).catch(error => Log.e(errorText(error)));
      }}>
      {/* A tap through the responder system, so that the row's slide can take the gesture over. */}
      <View
        testID={`timers.tile.${name}.body`}
        accessibilityRole="button"
        style={styles.tile}
        onStartShouldSetResponder={() => true}
        onResponderRelease={() => {
          model.timerTapped(context, index).catch(error => Log.e(errorText(error)));
        }}>
        {timer.timerOnTime ? <SingleTimerView timer={timer} type="onTimer" /> : <View style={styles.half} />}
        {timer.timerOnTime && timer.timerOffTime ? <Text style={styles.dash}>-</Text> : null}
        <SingleTimerView timer={timer} type="offTimer" />
      </View>
    </SwipeActionRow>
  );
}

export function TimersListScreen(): React.JSX.Element {
  const repositoryService = useProvided(RepositoryService);
  const navigationService = useProvided(NavigationService);
  const [model] = useState(() => new TimerListModel({repositoryService, navigationService, store: currentPlatform().store}));
  return (
    <BaseWidget
      model={model}
      onModelReady={ready => {
        ready.init().catch(error => Log.e(errorText(error)));
      }}
      builder={(context, ready) => (
        <Scaffold
          testID="timers"
          appBar={<CustomAppBar title={<Text style={TextStyleToolbarTitle()}>Timers</Text>} />}
          offline={followOnline(ready)}>
          {ready.busy ? (
            <View style={styles.centre}>
              <ActivityIndicator testID="timers.busy" color={context.theme.primaryColor} size="large" />
            </View>
          ) : ready.timers.length > 0 ? (
            <FlatList
              testID="timers.list"
              data={ready.timers}
              keyExtractor={(timer, index) => timer.ref?.path ?? String(index)}
              renderItem={({index}) => <TimersListTile index={index} />}
            />
          ) : (
            <View style={styles.centre} testID="timers.empty">
              <Text>{NO_TIMERS}</Text>
            </View>
          )}
        </Scaffold>
      )}
    />
  );
}

const styles = StyleSheet.create({
  centre: {flex: 1, alignItems: 'center', justifyContent: 'center'},
  tile: {
    flexDirection: 'row',
    minHeight: 120,
    maxHeight: 140,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DIVIDER,
    backgroundColor: WHITE,
  },
  half: {flex: 1, alignItems: 'flex-end', justifyContent: 'flex-end'},
  timeBlock: {alignItems: 'flex-end'},
  turn: {fontSize: 12, fontWeight: '600'},
  timeRow: {flexDirection: 'row', alignItems: 'baseline'},
  time: {fontSize: 40, fontWeight: '400', marginRight: 4},
  days: {flexDirection: 'row'},
  day: {fontSize: 14, marginLeft: 6},
  dash: {fontSize: 30, fontWeight: '600', color: SEPARATOR, alignSelf: 'center', marginHorizontal: 8},
  label: {fontSize: 11, fontWeight: '600', color: LABEL, textAlign: 'right', alignSelf: 'stretch'},
});
