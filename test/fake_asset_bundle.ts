// An asset bundle for tests: JSON files given as values (or as failures),
// images answered only for the paths given; it records every JSON read.
import type {AssetBundle, ImageSource} from '../src/platform/asset_bundle';

export class FakeAssetBundle implements AssetBundle {
  readonly jsonReads: string[] = [];

  constructor(
    private readonly json: Record<string, unknown> = {},
    private readonly images: Record<string, ImageSource> = {},
  ) {}

  image(path: string): ImageSource | null {
    return Object.prototype.hasOwnProperty.call(this.images, path) ? this.images[path] : null;
  }

  async loadJson(path: string): Promise<unknown> {
    this.jsonReads.push(path);
    if (!Object.prototype.hasOwnProperty.call(this.json, path)) {
      throw new Error(`No asset ${path}`);
    }
    const value = this.json[path];
    if (value instanceof Error) {
      throw value;
    }
    return value;
  }
}
