// The welcome pages of a fresh install: four pages, swiped or stepped with
// "NEXT" ("GO" on the last); "SKIP" and "GO" push the sign-in screen above
// the pages, which keep their page beneath it.
import React, {useEffect, useState} from 'react';
import {Pressable, StyleSheet, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import {routeNames} from '../../../constant/route_arguments';
import {NavigationService} from '../../../services/navigation_service';
import {argbColor} from '../../../utils/color_utils';
import {IMAGE, ImageUtils} from '../../../utils/image_utils';
import {errorText, Log} from '../../../utils/log';
import {appFontFamily} from '../../../platform/app_font';
import {PageController} from '../../../viewmodels/shared/page_controller';
import {PageView} from '../../shared/page_view';
import {useProvided} from '../../shared/provider';
import {appTheme} from '../../theme';

const WHITE = argbColor('FFFFFFFF');
const TEAL = argbColor('FF3ADECB');
const DOT_GREY = argbColor('FFD3D3D3');
const DIVIDER = argbColor('1F000000');
const TITLE = argbColor('DE000000');
const TEXT = argbColor('8A000000');
const SMART = argbColor('FF646464');
const HOMES = argbColor('FFA0A0A0');
const LAST_PAGE = 3;

const textStyle1 = {color: appTheme.primaryColor, fontSize: 12, fontWeight: '600' as const, fontFamily: appFontFamily};

interface PageContent {
  picture: string;
  width?: number;
  height: number;
  title: string;
  text: string;
}

const pages: PageContent[] = [
  // Its natural size.
  {picture: 'kelu_welcome_bg.png', width: 360, height: 300, title: 'Setting up of a Device is Easy', text: 'All you need to do is select Add Device and enter Password. It\u2019s that simple.'},
  {picture: 'welcome_ac_bg.png', width: 250, height: 250, title: 'Monitor and Control your devices', text: 'No matter where you are, you can control your devices using the App'},
  {picture: 'welcome_light_bg.png', width: 250, height: 250, title: 'No More Waiting', text: 'Sign in to your account to explore more of Kelu'},
  {
    picture: 'welcome_wash_bg.png',
    width: 250,
    height: 250,
    title: 'Sync it with Your lifestyle',
    text: 'Whether you are a morning person or a Night Owl, we have it all. Select from the range of scenes available',
  },
];

function WelcomePage({content, index}: {content: PageContent; index: number}) {
  return (
    <View style={styles.page} testID={`welcome.page.${index}`}>
      <View style={styles.top}>
        {ImageUtils.getImage({imageType: IMAGE.BG_IMAGE, imageName: content.picture, width: content.width, height: content.height, fit: 'contain'})}
        {index === 0 ? (
          <View style={styles.brand}>
            <Text style={styles.kelu}>KELU</Text>
            <View style={styles.smartHomes}>
              <Text style={[styles.smart, {color: SMART}]}>Smart</Text>
              <Text style={[styles.smart, {color: HOMES}]}>Homes</Text>
            </View>
          </View>
        ) : null}
      </View>
      <View style={styles.bottom}>
        <Text style={styles.title}>{content.title}</Text>
        <Text style={styles.text}>{content.text}</Text>
      </View>
    </View>
  );
}

export const KeluWelcome1 = () => <WelcomePage content={pages[0]} index={0} />;
export const KeluWelcome2 = () => <WelcomePage content={pages[1]} index={1} />;
export const KeluWelcome3 = () => <WelcomePage content={pages[2]} index={2} />;
export const KeluWelcome4 = () => <WelcomePage content={pages[3]} index={3} />;

export function PageViewCircleIndicator({currentPage}: {currentPage: number}): React.JSX.Element {
  return (
    <View style={styles.indicator} testID="welcome.bar.indicator">
      {[0, 1, 2, 3].map(i => (
        <View key={i} testID={i === currentPage ? 'welcome.bar.dot.current' : 'welcome.bar.dot'} style={[styles.dot, {backgroundColor: i === currentPage ? TEAL : DOT_GREY}]} />
      ))}
    </View>
  );
}

export function WelcomeNavigationWidget({buttonText, currentPage, onNext, onSkip}: {buttonText: string; currentPage: number; onNext: () => void; onSkip: () => void}): React.JSX.Element {
  return (
    <View>
      <View style={styles.divider} />
      <View style={styles.bar}>
        <Pressable testID="welcome.bar.skip" onPress={onSkip} style={styles.skip}>
          <Text style={textStyle1}>SKIP</Text>
        </Pressable>
        <PageViewCircleIndicator currentPage={currentPage} />
        <Pressable testID="welcome.bar.next" onPress={onNext} style={styles.next}>
          <Text style={textStyle1}>{buttonText}</Text>
        </Pressable>
      </View>
    </View>
  );
}

export function KeluWelcomePageView(): React.JSX.Element {
  const navigation = useProvided(NavigationService);
  const [pageController] = useState(() => new PageController({initialPage: 0}));
  const [buttonText, setButtonText] = useState('NEXT');
  const [currentPage, setCurrentPage] = useState(0);
  useEffect(() => {
    let text = 'NEXT';
    let page = 0;
    const listener = () => {
      const p = Math.round(pageController.page);
      if (p === LAST_PAGE && text !== 'GO') {
        text = 'GO';
        Log.e('page is GO');
        setButtonText(text);
      } else if (p !== LAST_PAGE && text !== 'NEXT') {
        text = 'NEXT';
        Log.e('page is NEXT');
        setButtonText(text);
      }
      if (p !== page) {
        page = p;
        setCurrentPage(p);
      }
    };
    pageController.addListener(listener);
    return () => {
      pageController.removeListener(listener);
    };
  }, [pageController]);
  useEffect(() => () => pageController.dispose(), [pageController]);
  const signIn = () => {
    navigation.navigator.pushNamed(routeNames.signInScreen).catch(error => Log.e(errorText(error)));
  };
  const onNext = () => {
    if (currentPage === LAST_PAGE) {
      signIn();
    } else {
      pageController.animateToPage(currentPage + 1, {durationMs: 200, curve: 'fastOutSlowIn'}).catch(error => Log.e(errorText(error)));
    }
  };
  return (
    <View style={styles.screen} testID="welcome">
      <PageView controller={pageController} style={styles.pager} testID="welcome.pager">
        <KeluWelcome1 key="1" />
        <KeluWelcome2 key="2" />
        <KeluWelcome3 key="3" />
        <KeluWelcome4 key="4" />
      </PageView>
      <WelcomeNavigationWidget buttonText={buttonText} currentPage={currentPage} onNext={onNext} onSkip={signIn} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {flex: 1, backgroundColor: WHITE},
  pager: {flex: 1},
  page: {flex: 1, backgroundColor: WHITE, justifyContent: 'space-between', paddingBottom: 24},
  top: {alignItems: 'center', paddingTop: 32},
  brand: {alignItems: 'center', marginTop: 8},
  kelu: {fontFamily: appFontFamily, fontSize: 38, fontWeight: '800', letterSpacing: 1.5, color: TEAL},
  smartHomes: {flexDirection: 'row', gap: 8},
  smart: {fontFamily: appFontFamily, fontSize: 16, fontWeight: '100', letterSpacing: 2.8},
  bottom: {alignItems: 'center', paddingHorizontal: 24},
  title: {fontFamily: appFontFamily, fontSize: 20, fontWeight: 'bold', color: TITLE, textAlign: 'center'},
  text: {fontFamily: appFontFamily, fontSize: 14, color: TEXT, textAlign: 'center', marginTop: 10},
  divider: {height: StyleSheet.hairlineWidth, backgroundColor: DIVIDER},
  bar: {height: 60, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between'},
  skip: {paddingLeft: 24, paddingRight: 32, paddingVertical: 8},
  next: {paddingLeft: 32, paddingRight: 24, paddingVertical: 8},
  indicator: {width: 45, flexDirection: 'row', justifyContent: 'space-between'},
  dot: {width: 8, height: 8, borderRadius: 4},
});
