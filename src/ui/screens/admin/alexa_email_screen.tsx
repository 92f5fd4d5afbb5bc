// "Alexa email": the e-mail of the person's assistant account and one of the
// homes the person administers, saved into the person's own document.
import React, {useEffect, useState} from 'react';
import {Pressable, ScrollView, StyleSheet, View} from 'react-native';
import {Text, TextInput} from '../../../platform/themed_text';

import {FirebaseService} from '../../../services/firebase_service';
import {RepositoryService} from '../../../services/repository_service';
import {argbColor} from '../../../utils/color_utils';
import {IMAGE, ImageUtils} from '../../../utils/image_utils';
import {Log, errorText} from '../../../utils/log';
import {AlexaEmailModel} from '../../../viewmodels/admin/alexa_email_model';
import {CustomAppBar} from '../../custom_views/custom_app_bar';
import {appFontFamily} from '../../../platform/app_font';
import {GradientView, appBarGradient} from '../../helper_widgets/custom_horz_linear_gradient';
import {TextStyleToolbarTitle} from '../../helper_widgets/text_style_toolbar';
import {useControllerText} from '../../hooks/use_controller_text';
import {useNetworkState} from '../../hooks/use_network_state';
import {BaseWidget} from '../../shared/base_widget';
import {useProvided} from '../../shared/provider';
import {Scaffold} from '../../shared/scaffold';
import {useScreenUi} from '../../shared/use_screen_ui';

const WHITE = argbColor('FFFFFFFF');
const BORDER = argbColor('61000000');
const TEXT = argbColor('DE000000');

function HomesDropdown({model}: {model: AlexaEmailModel}) {
  const [open, setOpen] = useState(false);
  const chosen = model.grants.find(grant => grant.configRef?.path === model.selectValue);
  return (
    <View style={styles.dropdown}>
      <Pressable style={styles.dropdownValue} testID="alexa.homes" onPress={() => setOpen(!open)} accessibilityRole="button">
        <Text style={styles.fieldText}>{chosen?.name ?? ''}</Text>
        <Text style={styles.fieldText}>{'\u25BE'}</Text>
      </Pressable>
      {open
        ? model.grants.map(grant => (
            <Pressable
              key={grant.ref?.path ?? ''}
              style={styles.option}
              testID={`alexa.homes.${grant.configRef?.id ?? ''}`}
              onPress={() => {
                model.selectValue = grant.configRef?.path ?? '';
                setOpen(false);
              }}>
              <Text style={styles.fieldText}>{grant.name ?? ''}</Text>
            </Pressable>
          ))
        : null}
    </View>
  );
}

function AlexaBody({model}: {model: AlexaEmailModel}) {
  const ui = useScreenUi();
  const email = useControllerText(model.emailController);
  // The network state feeds SAVE's gate only: no banner on this screen.
  const online = useNetworkState();
  useEffect(() => {
    if (online !== null && model.isOnline !== online) {
      model.isOnline = online;
    }
  }, [model, online]);
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <View style={styles.logo}>{ImageUtils.getImage({imageType: IMAGE.LOGO, imageName: 'amazon-alexa-logo.png', width: 200, height: 120, fit: 'contain'})}</View>
      <Text style={styles.intro}>Enter the alexa email that you have configured in your alexa device</Text>
      <TextInput
        testID="alexa.email"
        style={[styles.field, styles.fieldText]}
        value={email}
        onChangeText={value => {
          model.emailController.text = value;
        }}
        placeholder="Alexa Email"
        keyboardType="email-address"
        autoCapitalize="none"
        multiline={false}
      />
      <HomesDropdown model={model} />
      <Pressable
        testID="alexa.save"
        accessibilityRole="button"
        onPress={() => {
          model.save(ui).catch(error => Log.e(errorText(error)));
        }}>
        <GradientView gradient={appBarGradient()} style={styles.save}>
          <Text style={styles.saveText}>SAVE</Text>
        </GradientView>
      </Pressable>
    </ScrollView>
  );
}

export function AlexaEmailScreen(): React.JSX.Element {
  const repositoryService = useProvided(RepositoryService);
  const firebaseService = useProvided(FirebaseService);
  const [model] = useState(() => new AlexaEmailModel({repositoryService, firebaseService}));
  return (
    <Scaffold testID="alexa" appBar={<CustomAppBar title={<Text style={TextStyleToolbarTitle()}>Alexa email</Text>} />}>
      <BaseWidget
        model={model}
        onModelReady={ready => {
          ready.getGrantedConfigs().catch(error => Log.e(errorText(error)));
        }}
        builder={(_context, ready) => <AlexaBody model={ready} />}
      />
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  column: {padding: 24, backgroundColor: WHITE, gap: 16},
  logo: {alignItems: 'center'},
  intro: {fontFamily: appFontFamily, fontSize: 16, textAlign: 'center', color: TEXT},
  field: {borderBottomWidth: 1, borderBottomColor: BORDER, paddingVertical: 8},
  fieldText: {fontFamily: appFontFamily, fontSize: 16, color: TEXT},
  dropdown: {width: '100%'},
  dropdownValue: {flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderBottomWidth: 1, borderBottomColor: BORDER, paddingVertical: 8, minHeight: 40},
  option: {paddingVertical: 12, paddingHorizontal: 8},
  save: {height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center'},
  saveText: {fontFamily: appFontFamily, color: WHITE, fontWeight: '700', fontSize: 16},
});
