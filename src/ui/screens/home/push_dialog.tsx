// The dialog of a push message that arrives while the app is in the
// foreground: the hub icon in the header band, the message's title and body,
// and OK alone, which leads to a fresh home screen.

import {routeNames} from '../../../constant/route_arguments';
import type {PushDialogPresenter} from '../../../services/fcm_service';
import {argbColor} from '../../../utils/color_utils';
import {ImageUtils} from '../../../utils/image_utils';
import {Log, errorText} from '../../../utils/log';
import {CustomDialogForConfirmation} from '../../custom_views/custom_dialog_for_confirmation';

export const presentPushDialog: PushDialogPresenter = async (texts, navigationService) => {
  const navigator = navigationService.navigator;
  await navigator.showDialog(
    () => (
      <CustomDialogForConfirmation
        title={texts.title}
        content={texts.body ?? undefined}
        icon={ImageUtils.getMaterialIcon('device_hub', {color: argbColor('FFFFFFFF')})}
        isImage
        showCancel={false}
        listener={() => {
          navigator.pop();
          navigator.pushNamedAndRemoveAll(routeNames.homeScreen).catch(error => Log.e(errorText(error)));
        }}
      />
    ),
    {barrierDismissible: false},
  );
};
