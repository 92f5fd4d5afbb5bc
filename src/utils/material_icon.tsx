// Plain Material Design icons (white PNGs drawn by scripts/draw_images.ts),
// tinted and sized by the caller.
import React from 'react';
import {Image, View, type ImageSourcePropType} from 'react-native';

import accessAlarms from '../../assets/images/material/access_alarms.png';
import add from '../../assets/images/material/add.png';
import addCircle from '../../assets/images/material/add_circle.png';
import alarmAdd from '../../assets/images/material/alarm_add.png';
import arrowBack from '../../assets/images/material/arrow_back.png';
import arrowBackIos from '../../assets/images/material/arrow_back_ios.png';
import deleteIcon from '../../assets/images/material/delete.png';
import deviceHub from '../../assets/images/material/device_hub.png';
import error from '../../assets/images/material/error.png';
import event from '../../assets/images/material/event.png';
import group from '../../assets/images/material/group.png';
import personAdd from '../../assets/images/material/person_add.png';
import remove from '../../assets/images/material/remove.png';
import removeCircle from '../../assets/images/material/remove_circle.png';
import removeRedEye from '../../assets/images/material/remove_red_eye.png';
import wifi from '../../assets/images/material/wifi.png';

const icons = {
  access_alarms: accessAlarms,
  add,
  add_circle: addCircle,
  alarm_add: alarmAdd,
  arrow_back: arrowBack,
  arrow_back_ios: arrowBackIos,
  delete: deleteIcon,
  device_hub: deviceHub,
  error,
  event,
  group,
  person_add: personAdd,
  remove,
  remove_circle: removeCircle,
  remove_red_eye: removeRedEye,
  wifi,
} as const;

/** The name of a Material icon the app ships. */
export type IconData = keyof typeof icons;

/** Vite hands an image import over as a URL text, Metro as an asset number. */
function imageSource(value: unknown): ImageSourcePropType {
  return (typeof value === 'string' ? {uri: value} : value) as ImageSourcePropType;
}

export interface MaterialIconProps {
  icon: IconData;
  size?: number;
  color?: string;
  testID?: string;
}

export function MaterialIcon({icon, size = 24, color, testID}: MaterialIconProps): React.JSX.Element {
  if (!Object.prototype.hasOwnProperty.call(icons, icon)) {
    // A name from outside the typed set keeps its place empty.
    return <View testID={`missing-icon-${String(icon)}`} style={{width: size, height: size}} />;
  }
  return (
    <Image
      testID={testID ?? `icon-${icon}`}
      source={imageSource(icons[icon])}
      style={{width: size, height: size, tintColor: color}}
      resizeMode="contain"
    />
  );
}
