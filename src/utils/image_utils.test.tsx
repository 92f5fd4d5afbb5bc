import {render, screen} from '@testing-library/react-native';

import {IMAGE, ImageUtils, imagePath} from './image_utils';
import {BundledAssets} from '../platform/bundled_assets';
import {installPlatform} from '../platform/current';
import {createTestPlatform} from '../../test/test_platform';
import {captureLog, type LogCapture} from '../../test/log_capture';

let log: LogCapture;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

beforeEach(() => {
  installPlatform(
    createTestPlatform({
      assets: new BundledAssets(
        {
          'assets/images/icons/bulb.png': 11,
          'assets/images/bg/toolbar_bg.png': 'http://127.0.0.1/toolbar_bg.png',
          'assets/images/logo/logo.png': 13,
        },
        {},
      ),
    }),
  );
});

describe('ImageUtils.getImage', () => {
  it.each([
    [IMAGE.ICON, 'bulb.png', 'assets/images/icons/bulb.png', 11],
    [IMAGE.BG_IMAGE, 'toolbar_bg.png', 'assets/images/bg/toolbar_bg.png', {uri: 'http://127.0.0.1/toolbar_bg.png'}],
    [IMAGE.LOGO, 'logo.png', 'assets/images/logo/logo.png', 13],
  ])('shows the %s asset at its folder followed directly by the name', (kind, name, path, source) => {
    expect(imagePath(kind, name)).toBe(path);
    render(ImageUtils.getImage({imageType: kind, imageName: name}));
    expect(screen.getByTestId(`image:${path}`).props.source).toEqual(source);
  });

  it.each([
    [{size: {width: 40, height: 30}, width: 10, height: 20}, {width: 40, height: 30}],
    [{height: 20}, {width: undefined, height: 20}],
    [{width: 15}, {width: 15, height: undefined}],
  ])('sizes the image from %j', (given, box) => {
    render(ImageUtils.getImage({imageType: IMAGE.ICON, imageName: 'bulb.png', ...given}));
    const style = [screen.getByTestId('image:assets/images/icons/bulb.png').props.style].flat(3);
    expect(Object.assign({}, ...style)).toEqual(box);
  });

  it('tints with the colour and scales by the fit when given', () => {
    render(ImageUtils.getImage({imageType: IMAGE.ICON, imageName: 'bulb.png', color: '#FF0000FF', fit: 'cover'}));
    const image = screen.getByTestId('image:assets/images/icons/bulb.png');
    expect(Object.assign({}, ...[image.props.style].flat(3))).toMatchObject({tintColor: '#FF0000FF'});
    expect(image.props.resizeMode).toBe('cover');
  });

  it('leaves an empty box of the same size for a name the bundle lacks, and says so once', () => {
    const image = () => ImageUtils.getImage({imageType: IMAGE.ICON, imageName: 'nope.png', width: 8, height: 9});
    render(image());
    render(image());
    expect(screen.getAllByTestId('missing-image:assets/images/icons/nope.png')[0].props.style).toEqual({width: 8, height: 9});
    expect(log.messages()).toEqual(['No image asset assets/images/icons/nope.png']);
  });

  it('fails on a kind that is none of the three', () => {
    expect(() => ImageUtils.getImage({imageType: 'AVATAR' as IMAGE, imageName: 'a.png'})).toThrow('Not an image kind');
  });
});

describe('ImageUtils.getMaterialIcon', () => {
  it('draws the icon in the colour at the size', () => {
    render(ImageUtils.getMaterialIcon('wifi', {color: '#04C5D5FF', size: 30}));
    expect(screen.getByTestId('icon-wifi').props.style).toMatchObject({width: 30, height: 30, tintColor: '#04C5D5FF'});
  });
});
