// Checks of the Android and iOS projects that run without a phone SDK: the
// toolkit's autolinking finds every native dependency on both platforms, and
// the manifest and the property lists, read with real parsers, hold the app's
// name, id, portrait lock, permissions, discovery service and fonts.
import {execFileSync} from 'node:child_process';
import {existsSync, readdirSync, readFileSync} from 'node:fs';
import {join, resolve} from 'node:path';

import {DOMParser, type Element} from '@xmldom/xmldom';
import type {TextStyle} from 'react-native';
import {compress} from 'wawoff2';
import {parse as parsePlist} from 'plist';

import {DEVICE_SERVICE} from '../src/platform/wifi_channel_libraries';
import {WIFI_CHANNEL_NAME} from '../src/platform/wifi_channel';
import {appFontFace, BUNDLED_WEIGHTS} from '../src/platform/font_faces';
import {renderCss, webFaces} from './web_fonts';
import {appTheme} from '../src/ui/theme';
import {pngSize, readPng} from '../test/png';

const root = resolve(__dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** The application and bundle id: the Wi-Fi channel's name without its last segment. */
const appId = WIFI_CHANNEL_NAME.slice(0, WIFI_CHANNEL_NAME.lastIndexOf('/'));

function xml(path: string) {
  const errors: string[] = [];
  const document = new DOMParser({onError: (level, message) => void (level !== 'warning' && errors.push(message))}).parseFromString(
    read(path),
    'text/xml',
  );
  expect(errors).toEqual([]);
  return document;
}

function elements(parent: {getElementsByTagName(name: string): ArrayLike<Element>}, name: string): Element[] {
  return Array.from(parent.getElementsByTagName(name));
}

type Plist = Record<string, unknown>;
const infoPlist = () => parsePlist(read('ios/KeluSmartHomes/Info.plist')) as Plist;

describe('autolinking', () => {
  const config = JSON.parse(
    execFileSync(process.execPath, [join(root, 'node_modules/react-native/cli.js'), 'config'], {cwd: root, encoding: 'utf8'}),
  ) as {
    dependencies: Record<string, {platforms: {android: unknown; ios: unknown}}>;
    project: {android?: {packageName: string; applicationId: string}; ios?: {xcodeProject: {name: string} | null}};
  };

  it('finds both native projects under the app id', () => {
    expect(config.project.android).toMatchObject({packageName: appId, applicationId: appId});
    expect(config.project.ios?.xcodeProject?.name).toBe('KeluSmartHomes.xcodeproj');
  });

  it('links every dependency that ships native code on both platforms', () => {
    const manifest = JSON.parse(read('package.json')) as {dependencies: Record<string, string>};
    // The toolkit itself is built by the projects, not linked into them.
    const native = Object.keys(manifest.dependencies).filter(name => name !== 'react-native').filter(name => {
      const dir = join(root, 'node_modules', name);
      return existsSync(join(dir, 'android', 'build.gradle')) || readdirSync(dir).some(file => file.endsWith('.podspec'));
    });
    expect(native).toEqual(expect.arrayContaining(['react-native-tcp-socket', 'react-native-wifi-reborn', 'react-native-zeroconf']));
    const unlinked = native.filter(name => !config.dependencies[name]?.platforms.android || !config.dependencies[name]?.platforms.ios);
    expect(unlinked).toEqual([]);
  });
});

describe('native set-up', () => {
  it.each([
    ['ios/Podfile', "node_require('react-native-permissions/scripts/setup.rb')", 'react-native-permissions'],
    ['ios/KeluSmartHomes/AppDelegate.swift', 'import FirebaseCore', '@react-native-firebase/app'],
    ['ios/KeluSmartHomes/AppDelegate.swift', 'import FBSDKCoreKit', 'react-native-fbsdk-next'],
    ['ios/KeluSmartHomes/AppDelegate.swift', 'import GoogleSignIn', '@react-native-google-signin/google-signin'],
  ])('%s relies on %s, which the app depends on', (file, line, dependency) => {
    expect(read(file)).toContain(line);
    const manifest = JSON.parse(read('package.json')) as {dependencies: Record<string, string>};
    expect(Object.keys(manifest.dependencies)).toContain(dependency);
  });
});

describe('Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const strings = new Map(elements(xml('android/app/src/main/res/values/strings.xml'), 'string').map(s => [s.getAttribute('name'), s.textContent]));
  const attribute = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);

  it('is named KELU, has the app id and stays in portrait (up and down)', () => {
    const [application] = elements(manifest, 'application');
    const label = attribute(application, 'label') ?? '';
    expect(label.startsWith('@string/') ? strings.get(label.slice('@string/'.length)) : label).toBe('KELU');
    const [activity] = elements(manifest, 'activity');
    expect(attribute(activity, 'screenOrientation')).toBe('sensorPortrait');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${appId}"`);
    expect(gradle).toContain(`namespace "${appId}"`);
  });

  it.each([
    ['android.permission.INTERNET', 'the relay and the store'],
    ['android.permission.ACCESS_NETWORK_STATE', 'the offline bar'],
    ['android.permission.ACCESS_WIFI_STATE', 'whether the phone is on Wi-Fi'],
    ['android.permission.CHANGE_NETWORK_STATE', "binding the app's traffic to the device's access point"],
    ['android.permission.ACCESS_FINE_LOCATION', "the Wi-Fi network's name"],
    ['android.permission.CHANGE_WIFI_MULTICAST_STATE', 'device discovery'],
    ['android.permission.POST_NOTIFICATIONS', 'push messages on Android 13 and later'],
  ])('asks for %s (%s)', permission => {
    const permissions = elements(manifest, 'uses-permission').map(element => attribute(element, 'name'));
    expect(permissions).toContain(permission);
  });

  it('may query the mail app', () => {
    const schemes = elements(manifest, 'queries').flatMap(queries => elements(queries, 'data').map(data => attribute(data, 'scheme')));
    expect(schemes).toContain('mailto');
  });
});

describe('iOS project', () => {
  it('is named KELU, has the bundle id and stays in portrait (up and down) on iPhone and iPad', () => {
    const info = infoPlist();
    expect(info.CFBundleDisplayName).toBe('KELU');
    const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
    expect(info.UISupportedInterfaceOrientations).toEqual(portrait);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(portrait);
    const ids = [...read('ios/KeluSmartHomes.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(m => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([appId]));
  });

  it('says why it asks for location and the local network, and declares the discovery service', () => {
    const info = infoPlist();
    expect(info.NSLocationWhenInUseUsageDescription).toBe('Kelu needs location permission in order to detect the devices.');
    expect(typeof info.NSLocalNetworkUsageDescription === 'string' && info.NSLocalNetworkUsageDescription.length > 0).toBe(true);
    expect(info.NSBonjourServices).toContain(`_${DEVICE_SERVICE.type}._${DEVICE_SERVICE.protocol}`);
    expect(info.LSApplicationQueriesSchemes).toContain('mailto');
    expect(info.UIBackgroundModes).toContain('remote-notification');
  });

  it('holds the Wi-Fi information and push entitlements', () => {
    const pbxproj = read('ios/KeluSmartHomes.xcodeproj/project.pbxproj');
    const entitlementsFiles = [...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map(m => m[1]);
    expect(entitlementsFiles).toEqual(['KeluSmartHomes/KeluSmartHomes.entitlements', 'KeluSmartHomes/KeluSmartHomes.entitlements']);
    const entitlements = parsePlist(read('ios/KeluSmartHomes/KeluSmartHomes.entitlements')) as Plist;
    expect(entitlements['com.apple.developer.networking.wifi-info']).toBe(true);
    expect(entitlements['aps-environment']).toBeDefined();
  });
});

describe('OpenSans', () => {
  // Each linked font file and the package file it is a copy of: every weight
  // the views use, or the nearest the family has (its thinnest is 300).
  const sources: Record<string, string> = {
    'OpenSans-Light.ttf': '300Light/OpenSans_300Light.ttf',
    'OpenSans-Regular.ttf': '400Regular/OpenSans_400Regular.ttf',
    'OpenSans-Italic.ttf': '400Regular_Italic/OpenSans_400Regular_Italic.ttf',
    'OpenSans-Medium.ttf': '500Medium/OpenSans_500Medium.ttf',
    'OpenSans-SemiBold.ttf': '600SemiBold/OpenSans_600SemiBold.ttf',
    'OpenSans-Bold.ttf': '700Bold/OpenSans_700Bold.ttf',
    'OpenSans-BoldItalic.ttf': '700Bold_Italic/OpenSans_700Bold_Italic.ttf',
    'OpenSans-ExtraBold.ttf': '800ExtraBold/OpenSans_800ExtraBold.ttf',
  };
  // Android resolves a family by file name: regular, bold and italics by suffix, the other weights as families of their own.
  const androidCopies: Record<string, string> = {
    'OpenSans.ttf': 'OpenSans-Regular.ttf',
    'OpenSans_italic.ttf': 'OpenSans-Italic.ttf',
    'OpenSans_bold.ttf': 'OpenSans-Bold.ttf',
    'OpenSans_bold_italic.ttf': 'OpenSans-BoldItalic.ttf',
    'OpenSans_light.ttf': 'OpenSans-Light.ttf',
    'OpenSans_medium.ttf': 'OpenSans-Medium.ttf',
    'OpenSans_semibold.ttf': 'OpenSans-SemiBold.ttf',
    'OpenSans_extrabold.ttf': 'OpenSans-ExtraBold.ttf',
  };
  const bytes = (path: string) => readFileSync(join(root, path));
  const fonts = readdirSync(join(root, 'assets/fonts')).filter(file => file.endsWith('.ttf'));

  it('ships the open-licence package files unchanged, with their licence', () => {
    expect(fonts.sort()).toEqual(Object.keys(sources).sort());
    for (const font of fonts) {
      expect(bytes(`assets/fonts/${font}`).equals(bytes(`node_modules/@expo-google-fonts/open-sans/${sources[font]}`))).toBe(true);
    }
    expect(read('assets/fonts/OFL.txt')).toContain('SIL Open Font License, Version 1.1');
  });

  it('is linked into the iOS app bundle and listed as its fonts', () => {
    expect([...(infoPlist().UIAppFonts as string[])].sort()).toEqual([...fonts].sort());
    const pbxproj = read('ios/KeluSmartHomes.xcodeproj/project.pbxproj');
    for (const font of fonts) {
      expect(pbxproj).toContain(`path = "../assets/fonts/${font}"`);
      expect(pbxproj).toContain(`/* ${font} in Resources */,`);
    }
  });

  it('is in the Android assets under the names the family and the themed text resolve by', () => {
    const android = readdirSync(join(root, 'android/app/src/main/assets/fonts'));
    expect(android.sort()).toEqual(Object.keys(androidCopies).sort());
    for (const [copy, source] of Object.entries(androidCopies)) {
      expect(bytes(`android/app/src/main/assets/fonts/${copy}`).equals(bytes(`assets/fonts/${source}`))).toBe(true);
    }
    const families = BUNDLED_WEIGHTS.map(weight => appFontFace(String(weight) as TextStyle['fontWeight'], 'android'));
    for (const {fontFamily, fontWeight} of families) {
      expect(android).toContain(`${fontFamily}${fontWeight === 'bold' ? '_bold' : ''}.ttf`);
    }
  });

  it('is loaded by the web preview as WOFF2, one face per file, made from the same files', async () => {
    expect(read('web/index.tsx')).toContain("import './fonts.css';");
    const css = read('web/fonts.css');
    expect(css).not.toContain('.ttf');
    const faces = webFaces();
    expect(faces.map(face => face.ttf).sort()).toEqual([...fonts].sort());
    expect(css).toBe(renderCss(faces));
    expect(faces.map(face => `${face.weight} ${face.style}`)).toEqual([
      '300 normal',
      '400 italic',
      '400 normal',
      '500 normal',
      '600 normal',
      '700 italic',
      '700 normal',
      '800 normal',
    ]);
    expect(readdirSync(join(root, 'web/fonts')).sort()).toEqual(faces.map(face => face.woff2).sort());
    for (const face of faces) {
      const woff2 = bytes(`web/fonts/${face.woff2}`);
      expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
      expect(woff2.equals(Buffer.from(await compress(bytes(`assets/fonts/${face.ttf}`))))).toBe(true);
    }
  }, 30_000);
});

describe("the app's own face on the phones", () => {
  // The launcher icon's size at each of Android's densities (48 dp).
  const ANDROID_LAUNCHER_SIZES: Record<string, number> = {mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192};
  const bytes = (path: string) => readFileSync(join(root, path));
  /** The brand colour of the theme as "#RRGGBB". */
  const primary = appTheme.primaryColor.slice(0, 7).toUpperCase();
  const near = (pixel: ArrayLike<number>, hex: string) =>
    [1, 3, 5].every((at, channel) => Math.abs(pixel[channel] - parseInt(hex.slice(at, at + 2), 16)) <= 24);
  const pixelAt = (image: ReturnType<typeof readPng>, x: number, y: number) => image.pixels.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4);

  it('iOS launches on the brand colour with "KELU" and nothing of the template', () => {
    const storyboard = xml('ios/KeluSmartHomes/LaunchScreen.storyboard');
    const labels = elements(storyboard, 'label');
    expect(labels.map(label => label.getAttribute('text'))).toEqual(['KELU', 'SMART HOMES']);
    expect(read('ios/KeluSmartHomes/LaunchScreen.storyboard')).not.toMatch(/React Native|KeluSmartHomes/);
    const colour = (element: Element) => {
      const [red, green, blue] = ['red', 'green', 'blue'].map(name => Math.round(Number(element.getAttribute(name)) * 255));
      return `#${[red, green, blue].map(value => value.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
    };
    const [view] = elements(storyboard, 'view');
    const background = elements(view, 'color').find(color => color.getAttribute('key') === 'backgroundColor' && color.parentNode === view)!;
    expect(colour(background)).toBe(primary);
    for (const label of labels) {
      expect(colour(elements(label, 'color').find(color => color.getAttribute('key') === 'textColor')!)).toBe('#FFFFFF');
    }
    expect(infoPlist().UILaunchStoryboardName).toBe('LaunchScreen');
  });

  it('the iOS icon set has an opaque image of the logo at every size it lists', () => {
    const set = 'ios/KeluSmartHomes/Images.xcassets/AppIcon.appiconset';
    const contents = JSON.parse(read(`${set}/Contents.json`)) as {images: Array<{size: string; scale: string; filename?: string}>};
    expect(contents.images.length).toBeGreaterThan(0);
    for (const entry of contents.images) {
      expect(entry.filename).toBeDefined();
      const file = bytes(`${set}/${entry.filename}`);
      const pixels = Number(entry.size.split('x')[0]) * Number(entry.scale.replace('x', ''));
      expect(pngSize(file)).toEqual({width: pixels, height: pixels});
      // Colour type 2: RGB without an alpha channel, as the store requires.
      expect(file[25]).toBe(2);
      const image = readPng(file);
      expect(near(pixelAt(image, 1, 1), primary)).toBe(true);
      expect(near(pixelAt(image, Math.round(pixels * 0.36), pixels >> 1), '#FFFFFF')).toBe(true);
    }
  });

  it('Android has the logo as its launcher icons, square and round, at each density', () => {
    const [application] = elements(xml('android/app/src/main/AndroidManifest.xml'), 'application');
    expect(application.getAttributeNS(ANDROID_NS, 'icon')).toBe('@mipmap/ic_launcher');
    expect(application.getAttributeNS(ANDROID_NS, 'roundIcon')).toBe('@mipmap/ic_launcher_round');
    const densities = readdirSync(join(root, 'android/app/src/main/res')).filter(dir => dir.startsWith('mipmap-'));
    expect(densities.sort()).toEqual(Object.keys(ANDROID_LAUNCHER_SIZES).map(density => `mipmap-${density}`).sort());
    for (const [density, size] of Object.entries(ANDROID_LAUNCHER_SIZES)) {
      for (const file of ['ic_launcher.png', 'ic_launcher_round.png']) {
        const image = readPng(bytes(`android/app/src/main/res/mipmap-${density}/${file}`));
        expect([image.width, image.height]).toEqual([size, size]);
        // The brand gradient inside the edge, the white home at the centre, transparent corners.
        expect(near(pixelAt(image, Math.round(size * 0.3), Math.round(size * 0.12)), primary)).toBe(true);
        expect(near(pixelAt(image, Math.round(size * 0.36), size >> 1), '#FFFFFF')).toBe(true);
        expect(pixelAt(image, 0, 0)[3]).toBe(0);
      }
    }
  });

  it('Android launches on the brand gradient with "KELU" in white', () => {
    const res = 'android/app/src/main/res';
    const colours = new Map(elements(xml(`${res}/values/colors.xml`), 'color').map(c => [c.getAttribute('name'), c.textContent?.toUpperCase()]));
    expect(colours.get('kelu_primary')).toBe(primary);
    for (const styles of [`${res}/values/styles.xml`, `${res}/values-v31/styles.xml`]) {
      const items = new Map(elements(xml(styles), 'item').map(item => [item.getAttribute('name'), item.textContent]));
      expect(items.get('android:windowBackground')).toBe('@drawable/launch_screen');
    }
    const v31 = new Map(elements(xml(`${res}/values-v31/styles.xml`), 'item').map(item => [item.getAttribute('name'), item.textContent]));
    expect(v31.get('android:windowSplashScreenBackground')).toBe('@color/kelu_primary');
    const layers = xml(`${res}/drawable/launch_screen.xml`);
    const [gradient] = elements(layers, 'gradient');
    expect(gradient.getAttributeNS(ANDROID_NS, 'startColor')).toBe('@color/kelu_primary');
    const [bitmap] = elements(layers, 'bitmap');
    expect(bitmap.getAttributeNS(ANDROID_NS, 'src')).toBe('@drawable/launch_title');
    // The title: white letters on transparent, wider than high.
    const title = readPng(bytes(`${res}/drawable-xxhdpi/launch_title.png`));
    expect(title.width).toBeGreaterThan(title.height);
    const painted = Array.from({length: title.width * title.height}, (_, i) => i).filter(i => title.pixels[i * 4 + 3] === 255);
    expect(painted.length).toBeGreaterThan(title.width * title.height * 0.1);
    expect(painted.every(i => near(title.pixels.subarray(i * 4, i * 4 + 3), '#FFFFFF'))).toBe(true);
  });
});
