// The asset bundle over the generated map, for the phone (Metro gives each
// image an asset number) and the web preview (Vite gives each image a URL).

import {imageAssets, jsonAssets} from '../assets_map';
import type {AssetBundle, ImageSource} from './asset_bundle';

export class BundledAssets implements AssetBundle {
  constructor(
    private readonly images: Readonly<Record<string, unknown>> = imageAssets,
    private readonly json: Readonly<Record<string, unknown>> = jsonAssets,
  ) {}

  image(path: string): ImageSource | null {
    if (!Object.prototype.hasOwnProperty.call(this.images, path)) {
      return null;
    }
    const value = this.images[path];
    if (typeof value === 'number') {
      return value;
    }
    if (typeof value === 'string') {
      return {uri: value};
    }
    if (typeof value === 'object' && value !== null && typeof (value as {uri?: unknown}).uri === 'string') {
      return {uri: (value as {uri: string}).uri};
    }
    return null;
  }

  async loadJson(path: string): Promise<unknown> {
    if (!Object.prototype.hasOwnProperty.call(this.json, path)) {
      throw new Error(`No asset ${path}`);
    }
    return this.json[path];
  }
}
