// The toolkit's on/off switch in the theme's primary colour: when on, the
// thumb in the colour over a track of it at half opacity; when off, a light
// thumb over a track of black at 38 % opacity, so an off switch shows on a
// white page.
import React from 'react';
import {Switch, type SwitchProps} from 'react-native';

import {argbColor, withOpacity} from '../../utils/color_utils';

export const SWITCH_OFF_TRACK = argbColor('61000000');
export const SWITCH_OFF_THUMB = argbColor('FFFAFAFA');

export interface MaterialSwitchProps extends Pick<SwitchProps, 'value' | 'onValueChange' | 'testID' | 'disabled'> {
  /** The colour of the thumb (and, lighter, the track) when on. */
  activeColor: string;
}

export function MaterialSwitch({activeColor, value, ...rest}: MaterialSwitchProps): React.JSX.Element {
  const thumb = value ? activeColor : SWITCH_OFF_THUMB;
  // The web build of the switch takes the thumb's "on" colour apart.
  const web = {activeThumbColor: activeColor} as object;
  return (
    <Switch
      {...rest}
      {...web}
      value={value}
      trackColor={{true: withOpacity(activeColor, 0.5), false: SWITCH_OFF_TRACK}}
      ios_backgroundColor={SWITCH_OFF_TRACK}
      thumbColor={thumb}
    />
  );
}
