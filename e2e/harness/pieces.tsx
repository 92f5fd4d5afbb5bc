// Harness pages of the shared screen pieces (not part of the app):
// ?view=pieces: a scaffold with its app bar, the network monitor's offline
//   bar, a drawer (edge swipe), a bottom sheet, and the row pieces;
// ?view=pager: the horizontal pager with a page indicator and a NEXT button.
import React, {useEffect, useState} from 'react';
import {Pressable, StyleSheet, Text, TextInput, View} from 'react-native';

import {Slider} from '../../src/platform/slider';
import {CustomAppBar} from '../../src/ui/custom_views/custom_app_bar';
import {TextStyleToolbarTitle} from '../../src/ui/helper_widgets/text_style_toolbar';
import {Checkbox} from '../../src/ui/shared/checkbox';
import {PageController} from '../../src/viewmodels/shared/page_controller';
import {PageView} from '../../src/ui/shared/page_view';
import {Scaffold} from '../../src/ui/shared/scaffold';
import {ScaffoldKey} from '../../src/viewmodels/shared/scaffold_key';
import {Shimmer} from '../../src/ui/shared/shimmer';
import {SwipeActionRow} from '../../src/ui/shared/swipe_action_row';
import {appTheme} from '../../src/ui/theme';
import {argbColor} from '../../src/utils/color_utils';
import {ImageUtils} from '../../src/utils/image_utils';

const WHITE = argbColor('FFFFFFFF');
const answer = (...values: unknown[]) => window.harnessAnswers.push(values);

function Button({label, onPress}: {label: string; onPress: () => void}) {
  return (
    <Pressable testID={`harness.${label}`} accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

function Sheet() {
  const [name, setName] = useState('Desk Lamp');
  return (
    <View testID="harness.sheet-content" style={styles.sheet}>
      <Text style={styles.bold}>Living Room Board</Text>
      <Text style={styles.caption}>SWITCH NAME</Text>
      <TextInput testID="harness.sheet.name" value={name} onChangeText={setName} style={styles.field} />
    </View>
  );
}

function Drawer() {
  return (
    <View testID="harness.drawer-content">
      <View style={[styles.drawerHeader, {backgroundColor: appTheme.primaryColor}]}>
        <Text style={styles.drawerName}>Asha Rao</Text>
      </View>
      {['Profile', 'Device Management', 'Logout'].map(entry => (
        <Pressable key={entry} onPress={() => answer('drawer', entry)} style={styles.entry}>
          <Text>{entry}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function PiecesPage() {
  const [key] = useState(() => new ScaffoldKey());
  const [checked, setChecked] = useState(false);
  const [level, setLevel] = useState(50);
  return (
    <Scaffold
      scaffoldKey={key}
      appBar={<CustomAppBar title={<Text style={TextStyleToolbarTitle()}>Pieces</Text>} />}
      offline={{onConnectivityChanged: online => answer('online', online)}}
      drawer={<Drawer />}>
      <View style={styles.body}>
        <View style={styles.row}>
          <Button
            label="sheet"
            onPress={() => {
              key.currentState
                ?.showBottomSheet(() => <Sheet />)
                .closed.then(() => answer('sheet closed'))
                .catch(() => {});
            }}
          />
          <Button label="drawer" onPress={() => key.currentState?.openDrawer()} />
        </View>
        <View style={styles.row}>
          <Checkbox testID="harness.checkbox" value={checked} onValueChange={value => {
            setChecked(value);
            answer('checkbox', value);
          }} />
          <Text>Living Room</Text>
          <View style={styles.spacer} />
          <Shimmer baseColor={argbColor('FF57E1D3')} highlightColor={WHITE} width={48} height={48}>
            {color => ImageUtils.getMaterialIcon('access_alarms', {size: 48, color})}
          </Shimmer>
        </View>
        <Text testID="harness.level">{`level ${Math.round(level)}`}</Text>
        <Slider value={level} minimumValue={25} maximumValue={99} onValueChange={setLevel} testID="harness.slider" />
        <SwipeActionRow
          actionLabel="Delete"
          actionIcon={ImageUtils.getMaterialIcon('delete', {size: 24, color: WHITE})}
          actionColor={argbColor('FFFF5252')}
          onAction={() => answer('delete')}>
          <Pressable testID="harness.row" onPress={() => answer('row tap')} style={styles.timerRow}>
            <Text style={styles.time}>03:15</Text>
            <Text>PM</Text>
          </Pressable>
        </SwipeActionRow>
      </View>
    </Scaffold>
  );
}

const PAGE_COLOURS = ['FFE0F7FA', 'FFB2EBF2', 'FF80DEEA', 'FF4DD0E1'];

function PagerPage() {
  const [controller] = useState(() => new PageController());
  const [page, setPage] = useState(0);
  useEffect(() => {
    const listener = () => setPage(Math.round(controller.page));
    controller.addListener(listener);
    return () => {
      controller.removeListener(listener);
    };
  }, [controller]);
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <View style={styles.page}>
      <PageView controller={controller} onPageChanged={index => answer('page', index)}>
        {PAGE_COLOURS.map((colour, index) => (
          <View key={colour} style={[styles.pagerPage, {backgroundColor: argbColor(colour)}]}>
            <Text style={styles.pageTitle}>{`Page ${index + 1}`}</Text>
          </View>
        ))}
      </PageView>
      <View style={styles.pagerBar}>
        <View style={styles.dots}>
          {PAGE_COLOURS.map((colour, index) => (
            <View
              key={colour}
              testID={index === page ? 'harness.dot.current' : 'harness.dot'}
              style={[styles.dot, {backgroundColor: argbColor(index === page ? 'FF3ADECB' : 'FFD3D3D3')}]}
            />
          ))}
        </View>
        <Button
          label={page === 3 ? 'GO' : 'NEXT'}
          onPress={() => {
            if (page < 3) {
              controller.animateToPage(page + 1, {durationMs: 200}).catch(() => {});
            } else {
              answer('go');
            }
          }}
        />
      </View>
    </View>
  );
}

export function piecesPageFor(name: string): React.JSX.Element | null {
  switch (name) {
    case 'pieces':
      return <PiecesPage />;
    case 'pager':
      return <PagerPage />;
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  page: {flex: 1, backgroundColor: WHITE},
  body: {flex: 1, padding: 16, gap: 16},
  row: {flexDirection: 'row', alignItems: 'center', gap: 16},
  spacer: {flex: 1},
  button: {paddingHorizontal: 16, paddingVertical: 8, backgroundColor: appTheme.primaryColor, borderRadius: 4},
  buttonText: {color: WHITE, fontWeight: '600'},
  sheet: {padding: 16, gap: 8},
  bold: {fontWeight: '700'},
  caption: {fontSize: 12},
  field: {borderBottomWidth: 1, borderColor: argbColor('61000000'), paddingVertical: 4},
  drawerHeader: {height: 175, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 16},
  drawerName: {color: WHITE, fontSize: 16, fontWeight: '700'},
  entry: {paddingHorizontal: 16, paddingVertical: 14},
  timerRow: {height: 120, flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'flex-end', padding: 16, gap: 4},
  time: {fontSize: 40},
  pagerPage: {flex: 1, alignItems: 'center', justifyContent: 'center'},
  pageTitle: {fontSize: 24, fontWeight: '700'},
  pagerBar: {height: 60, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 24},
  dots: {width: 45, flexDirection: 'row', justifyContent: 'space-between'},
  dot: {width: 8, height: 8, borderRadius: 4},
});
