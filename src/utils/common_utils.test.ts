import {showToast, vibrate} from './common_utils';
import {installPlatform} from '../platform/current';
import {RecordingHaptics, RecordingToaster, createTestPlatform, detachedNavigation} from '../../test/test_platform';

describe('toast and haptics', () => {
  it('puts up a dark toast with white 16-point text, and returns at once', () => {
    const toaster = new RecordingToaster();
    installPlatform(createTestPlatform({toaster, navigation: detachedNavigation}));
    expect(showToast({theme: {primaryColor: '#04C5D5FF'}}, 'Saved')).toBeUndefined();
    expect(toaster.shown).toEqual([
      {message: 'Saved', textColor: '#FFFFFFFF', backgroundColor: '#000000CC', fontSize: 16},
    ]);
  });

  it('vibrates once at medium strength', async () => {
    const haptics = new RecordingHaptics();
    installPlatform(createTestPlatform({haptics, navigation: detachedNavigation}));
    await vibrate();
    expect(haptics.impacts).toEqual(['medium']);
  });
});
