// What a screen hands its view model while an action runs: a toast in the
// theme's colours, the shared confirmation dialog and the app navigator.
import {useMemo} from 'react';

import {NavigationService} from '../../services/navigation_service';
import {showToast} from '../../utils/common_utils';
import {argbColor} from '../../utils/color_utils';
import {Log, errorText} from '../../utils/log';
import type {ScreenUi} from '../../viewmodels/screen_ui';
import {CustomDialogForConfirmation} from '../custom_views/custom_dialog_for_confirmation';
import {MaterialIcon} from '../../utils/material_icon';
import {useBuildContext, useProvided} from './provider';

const WHITE = argbColor('FFFFFFFF');

export function useScreenUi(): ScreenUi {
  const context = useBuildContext();
  const navigation = useProvided(NavigationService);
  return useMemo(
    () => ({
      toast: message => showToast(context, message),
      confirm: (title, icon) =>
        new Promise<boolean>(resolve => {
          let confirmed = false;
          navigation.navigator
            .showDialog(
              () => (
                <CustomDialogForConfirmation
                  title={title}
                  isImage
                  icon={<MaterialIcon icon={icon} color={WHITE} size={40} />}
                  showCancel
                  listener={() => {
                    confirmed = true;
                    navigation.navigator.pop();
                  }}
                />
              ),
              {barrierDismissible: false},
            )
            .then(
              () => resolve(confirmed),
              error => {
                Log.e(errorText(error));
                resolve(false);
              },
            );
        }),
      get navigator() {
        return navigation.navigator;
      },
    }),
    [context, navigation],
  );
}
