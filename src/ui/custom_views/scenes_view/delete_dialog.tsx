// The "Delete … ?" question of the scene and timer screens: the shared
// confirmation dialog with a white bin in its header band and "CANCEL";
// neither a tap beside it nor the back key closes it. `onOk` closes it.

import type {NavigatorState} from '../../../platform/navigator';
import {argbColor} from '../../../utils/color_utils';
import {CustomDialogForConfirmation} from '../custom_dialog_for_confirmation';
import {MaterialIcon} from '../../../utils/material_icon';

const WHITE = argbColor('FFFFFFFF');

/** Resolves when the dialog is closed. */
export function showDeleteDialog(navigator: NavigatorState, title: string, onOk: () => void): Promise<unknown> {
  return navigator.showDialog(
    () => <CustomDialogForConfirmation title={title} isImage icon={<MaterialIcon icon="delete" color={WHITE} size={40} />} showCancel listener={onOk} />,
    {barrierDismissible: false},
  );
}
