// "Add Member": the e-mail search that hands a registered user to the grant editor.
import React, {useState} from 'react';
import {StyleSheet, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import {FirebaseService} from '../../../services/firebase_service';
import {RepositoryService} from '../../../services/repository_service';
import {Log, errorText} from '../../../utils/log';
import {AddMemberScreenModel} from '../../../viewmodels/admin/add_member_screen_model';
import {CustomAppBar} from '../../custom_views/custom_app_bar';
import {CustomSearchBar} from '../../custom_views/custom_search_bar';
import {appFontFamily} from '../../../platform/app_font';
import {TextStyleToolbarTitle} from '../../helper_widgets/text_style_toolbar';
import {useControllerText} from '../../hooks/use_controller_text';
import {BaseWidget} from '../../shared/base_widget';
import {useProvided} from '../../shared/provider';
import {Scaffold} from '../../shared/scaffold';
import {followOnline} from '../../shared/offline_bar';
import {useScreenUi} from '../../shared/use_screen_ui';

function NotFound({model}: {model: AddMemberScreenModel}) {
  const text = useControllerText(model.controller);
  return (
    <View style={styles.notice} testID="addMember.notFound">
      <Text style={styles.heading}>No User found!</Text>
      <Text style={styles.line}>{`Sorry! The user with email ${text} Couldn\u2019t be found.`}</Text>
    </View>
  );
}

function AddMemberBody({model}: {model: AddMemberScreenModel}) {
  const ui = useScreenUi();
  return (
    <View style={styles.body}>
      <View style={styles.search} testID="addMember.search">
        <CustomSearchBar
          controller={model.controller}
          hint="Enter email ..."
          onTap={() => {
            model.goPressed(ui).catch(error => Log.e(errorText(error)));
          }}
        />
      </View>
      {model.showNoMembers ? <NotFound model={model} /> : null}
    </View>
  );
}

export function AddMemberScreen(): React.JSX.Element {
  const repositoryService = useProvided(RepositoryService);
  const firebaseService = useProvided(FirebaseService);
  const [model] = useState(() => new AddMemberScreenModel({firebaseService, repositoryService}));
  return (
    <Scaffold
      testID="addMember"
      appBar={<CustomAppBar title={<Text style={TextStyleToolbarTitle()}>Add Member</Text>} />}
      offline={followOnline(model)}>
      <BaseWidget
        model={model}
        onModelReady={ready => {
          ready.init().catch(error => Log.e(errorText(error)));
        }}
        builder={(_context, ready) => <AddMemberBody model={ready} />}
      />
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  body: {flex: 1},
  // The toolkit's standard margin of 16 around the search bar.
  search: {margin: 16},
  notice: {flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24},
  heading: {fontFamily: appFontFamily, fontSize: 18, fontWeight: '600', marginBottom: 8},
  line: {fontFamily: appFontFamily, fontSize: 14, textAlign: 'center'},
});
