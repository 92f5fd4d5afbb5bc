// One page of the product's web host inside the app, under an app bar with
// the page's title: the privacy policy or the terms. The indicator stands
// over the page until it has finished; a page that takes too long gives an
// error text instead of a spinner without end.
import React, {useState} from 'react';
import {ActivityIndicator, Pressable, StyleSheet, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import {currentPlatform} from '../../../platform/current';
import {NavigationService} from '../../../services/navigation_service';
import {argbColor} from '../../../utils/color_utils';
import {Log, errorText} from '../../../utils/log';
import {PrivacyPolicyLogic, PrivacyPolicyModel, pageLoadErrorText} from '../../../viewmodels/privacy_policy/privacy_policy_model';
import {elevationStyle} from '../../helper_widgets/elevation';
import {MaterialIcon} from '../../../utils/material_icon';
import {BaseWidget} from '../../shared/base_widget';
import {useBuildContext, useProvided} from '../../shared/provider';
import {Scaffold} from '../../shared/scaffold';
import {useSafeAreaInsets} from '../../../platform/app_frame';

const WHITE = argbColor('FFFFFFFF');

export interface PrivacyPolicyScreenProps {
  title: string;
  url: string;
}

function StandardAppBar({title}: {title: string}) {
  const navigation = useProvided(NavigationService);
  const insets = useSafeAreaInsets();
  const {theme} = useBuildContext();
  return (
    <View style={[styles.bar, {paddingTop: insets?.top ?? 0, backgroundColor: theme.primaryColor}, elevationStyle(4)]}>
      <View style={styles.barRow}>
        <Pressable
          testID="privacyPolicy.appBar.back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.navigator.pop()}
          style={styles.back}>
          <MaterialIcon icon="arrow_back" color={WHITE} size={24} />
        </Pressable>
        <Text testID="privacyPolicy.appBar.title" numberOfLines={1} style={styles.title}>
          {title}
        </Text>
      </View>
    </View>
  );
}

/** Pages of the web host open in the view; other links outside the app; anything else nowhere. */
function openInside(next: string, start: string): boolean {
  const decision = PrivacyPolicyLogic.decide(next, start);
  if (decision === 'outside') {
    currentPlatform()
      .urlLauncher.launch(next)
      .catch(error => Log.e(errorText(error)));
  }
  return decision === 'inside';
}

function Body({model, url}: {model: PrivacyPolicyModel; url: string}) {
  const {theme} = useBuildContext();
  const WebView = currentPlatform().webView;
  return (
    <View style={styles.body}>
      <WebView
        url={url}
        onPageFinished={() => model.onPageFinished()}
        onShouldStartLoad={next => openInside(next, url)}
        style={styles.body}
        testID="privacyPolicy.webView"
      />
      {model.loading ? (
        <View style={styles.overlay} testID="privacyPolicy.loading">
          <ActivityIndicator size="large" color={theme.primaryColor} />
        </View>
      ) : null}
      {model.failed ? (
        <View style={[styles.overlay, styles.errorBox]} testID="privacyPolicy.error">
          <Text style={styles.errorText}>{pageLoadErrorText}</Text>
        </View>
      ) : null}
    </View>
  );
}

export function PrivacyPolicyScreen({title, url}: PrivacyPolicyScreenProps): React.JSX.Element {
  const [model] = useState(() => new PrivacyPolicyModel(currentPlatform().clock));
  return (
    <Scaffold appBar={<StandardAppBar title={title} />} testID="privacyPolicy">
      <BaseWidget
        model={model}
        onModelReady={m => {
          try {
            m.start();
          } catch (error) {
            Log.e(errorText(error));
          }
        }}
        builder={(_context, m) => <Body model={m} url={url} />}
      />
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  bar: {},
  barRow: {height: 56, flexDirection: 'row', alignItems: 'center'},
  back: {width: 56, height: 56, alignItems: 'center', justifyContent: 'center'},
  title: {flex: 1, color: WHITE, fontSize: 20, fontWeight: '700'},
  body: {flex: 1},
  overlay: {position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center'},
  errorBox: {backgroundColor: WHITE, padding: 24},
  errorText: {fontSize: 16, textAlign: 'center', color: argbColor('FF535353')},
});
