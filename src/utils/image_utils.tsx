// Asset images by kind and file name, and plain icons.

import React from 'react';
import {Image, View, type ImageResizeMode} from 'react-native';

import {currentPlatform} from '../platform/current';
import {MaterialIcon, type IconData} from './material_icon';
import {Log} from './log';

export enum IMAGE {
  BG_IMAGE = 'BG_IMAGE',
  ICON = 'ICON',
  LOGO = 'LOGO',
}

const folders: Readonly<Record<IMAGE, string>> = {
  [IMAGE.BG_IMAGE]: 'assets/images/bg/',
  [IMAGE.ICON]: 'assets/images/icons/',
  [IMAGE.LOGO]: 'assets/images/logo/',
};

/** How an image fills its box. */
export type ImageFit = 'contain' | 'cover' | 'fill' | 'scaleDown';

const resizeModes: Readonly<Record<ImageFit, ImageResizeMode>> = {
  contain: 'contain',
  cover: 'cover',
  fill: 'stretch',
  // Centred, shrunk only when larger than the box.
  scaleDown: 'center',
};

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface GetImageOptions {
  imageType: IMAGE;
  imageName: string;
  color?: string;
  fit?: ImageFit;
  width?: number;
  height?: number;
  size?: Size;
}

/** The asset path of an image: the kind's folder followed directly by the name. */
export function imagePath(imageType: IMAGE, imageName: string): string {
  const folder = Object.prototype.hasOwnProperty.call(folders, imageType) ? folders[imageType] : undefined;
  if (folder === undefined) {
    throw new Error(`Not an image kind: ${String(imageType)}`);
  }
  return folder + imageName;
}

const reportedMissing = new Set<string>();

export const ImageUtils = {
  getImage({imageType, imageName, color, fit, width, height, size}: GetImageOptions): React.ReactElement {
    const path = imagePath(imageType, imageName);
    const box = {width: size ? size.width : width, height: size ? size.height : height};
    const source = currentPlatform().assets.image(path);
    if (source === null) {
      // An image the bundle lacks leaves its place empty instead of failing the screen.
      if (!reportedMissing.has(path)) {
        reportedMissing.add(path);
        Log.e(`No image asset ${path}`);
      }
      return <View testID={`missing-image:${path}`} style={box} />;
    }
    return (
      <Image
        testID={`image:${path}`}
        source={source}
        resizeMode={fit ? resizeModes[fit] : undefined}
        style={[box, color !== undefined ? {tintColor: color} : null]}
      />
    );
  },

  /** A plain icon of the app's Material icon set, in `color`, `size` points square. */
  getMaterialIcon(icon: IconData, {color, size}: {color?: string; size?: number} = {}): React.ReactElement {
    return <MaterialIcon icon={icon} color={color} size={size} />;
  },
};
