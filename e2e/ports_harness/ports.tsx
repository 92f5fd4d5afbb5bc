// Browser-test harness of the platform ports, not part of the app: the web
// preview's adapters and the shared drawer, bottom sheet and pager on one
// page, each behind a button whose answer is kept
// in window.harnessAnswers, with the adapters' own views (account chooser,
// pickers) drawn above it as the app shell draws them. The page takes the
// local cloud's addresses from its query (?cloud=<the addresses as JSON>),
// where the preview's server would put them on the page.
import React, {useEffect, useState} from 'react';
import {AppRegistry, Pressable, ScrollView, StyleSheet, Text, View} from 'react-native';

import {installPlatform} from '../../src/platform/current';
import {LOCAL_CLOUD_GLOBAL} from '../../src/platform/local_cloud_addresses';
import {createWebPlatform} from '../../src/platform/web_platform';
import {SignInLogic} from '../../src/viewmodels/onboarding/sign_in_model';
import {PageController} from '../../src/viewmodels/shared/page_controller';
import {PageView} from '../../src/ui/shared/page_view';
import {Scaffold} from '../../src/ui/shared/scaffold';
import {ScaffoldKey} from '../../src/viewmodels/shared/scaffold_key';

declare global {
  interface Window {
    harnessAnswers: unknown[];
  }
}
window.harnessAnswers = [];
const answer = (...values: unknown[]) => window.harnessAnswers.push(values);

const addresses = new URLSearchParams(window.location.search).get('cloud');
if (addresses) {
  (window as unknown as Record<string, unknown>)[LOCAL_CLOUD_GLOBAL] = JSON.parse(addresses);
}
const platform = createWebPlatform();
installPlatform(platform);

function Button({id, label, onPress}: {id: string; label: string; onPress(): Promise<unknown> | void}) {
  return (
    <Pressable
      testID={id}
      style={styles.button}
      onPress={() => {
        Promise.resolve(onPress()).catch(error => answer(id, 'failed', error instanceof Error ? error.message : String(error)));
      }}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const iso = (date: Date | null) =>
  date && `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}`;

function States() {
  const [lifecycle, setLifecycle] = useState(platform.appLifecycle.state);
  const [online, setOnline] = useState(platform.network.isConnected);
  useEffect(() => {
    const a = platform.appLifecycle.changes.listen(setLifecycle);
    const b = platform.network.changes.listen(setOnline);
    return () => {
      a.cancel().catch(() => undefined);
      b.cancel().catch(() => undefined);
    };
  }, []);
  return (
    <View style={styles.row}>
      <Text testID="ports.lifecycle">lifecycle: {lifecycle}</Text>
      <Text testID="ports.network">network: {online === null ? 'not reported' : online ? 'online' : 'offline'}</Text>
      <Text testID="ports.os">os: {platform.os}</Text>
    </View>
  );
}

function WebViewPanel() {
  const [url, setUrl] = useState<string | null>(null);
  return (
    <View style={styles.webPanel}>
      <Button id="ports.webview.open" label="Open web page" onPress={() => setUrl(new URL('./page_one.html', window.location.href).href)} />
      {url ? (
        <platform.webView url={url} testID="ports.webview" onPageFinished={finished => answer('pageFinished', finished)} style={styles.webView} />
      ) : null}
    </View>
  );
}

const scaffoldKey = new ScaffoldKey();
const pager = new PageController();
const PAGE_COLOURS = ['#E0F7FA', '#FFF3E0', '#E8F5E9'];

function Pieces() {
  return (
    <View style={styles.row}>
      <Button id="ports.drawer.open" label="Open drawer" onPress={() => scaffoldKey.currentState?.openDrawer()} />
      <Button
        id="ports.sheet.open"
        label="Open sheet"
        onPress={async () => {
          const sheet = scaffoldKey.currentState!.showBottomSheet(() => (
            <View style={styles.sheet} testID="ports.sheet">
              <Text style={styles.sheetTitle}>Bottom sheet</Text>
              <Text>Drag it down to close it.</Text>
            </View>
          ));
          await sheet.closed;
          answer('sheet', 'closed');
        }}
      />
      <Button id="ports.pager.last" label="Pager: last page" onPress={() => pager.animateToPage(2)} />
      <View style={styles.pager}>
        <PageView controller={pager} onPageChanged={page => answer('page', page)} testID="ports.pager">
          {PAGE_COLOURS.map((colour, i) => (
            <View key={colour} style={[styles.pagerPage, {backgroundColor: colour}]}>
              <Text style={styles.sheetTitle}>Page {i + 1}</Text>
            </View>
          ))}
        </PageView>
      </View>
    </View>
  );
}

function Drawer() {
  return (
    <View style={styles.drawer}>
      <Text style={styles.sheetTitle}>Drawer</Text>
      <Pressable testID="ports.drawer.close" onPress={() => scaffoldKey.currentState?.closeDrawer()}>
        <Text>Close</Text>
      </Pressable>
    </View>
  );
}

function PortsPage() {
  const Overlay = platform.overlay;
  return (
    <Scaffold scaffoldKey={scaffoldKey} drawer={<Drawer />} testID="ports.scaffold">
      <ScrollView contentContainerStyle={styles.body}>
        <States />
        <Button
          id="ports.google"
          label="Sign in with Google"
          onPress={async () => {
            const tokens = await platform.googleSignIn.signIn();
            if (!tokens) {
              answer('google', null);
              return;
            }
            const user = await platform.auth.signInWithCredential({provider: 'google', ...tokens});
            answer('google', user.uid, user.email);
          }}
        />
        <Button
          id="ports.facebook"
          label="Sign in with Facebook"
          onPress={async () => {
            const result = await platform.facebookLogin.logIn(['email', 'public_profile']);
            if (result.status !== 'loggedIn') {
              answer('facebook', result.status);
              return;
            }
            // The Graph profile request of the sign-in, then the credential sign-in.
            const profile = await platform.http.get({url: SignInLogic.graphUrl(result.accessToken), headers: []});
            const user = await platform.auth.signInWithCredential({provider: 'facebook', accessToken: result.accessToken});
            answer('facebook', user.uid, profile.status, (JSON.parse(profile.body) as {name?: string}).name);
          }}
        />
        <Button
          id="ports.date"
          label="Pick a date"
          onPress={async () => {
            const now = Date.now();
            const picked = await platform.pickers.pickDate({
              initialDate: new Date(now + 1000),
              firstDate: new Date(now),
              lastDate: new Date(now + 604_800_000),
            });
            answer('date', iso(picked));
          }}
        />
        <Button
          id="ports.time"
          label="Pick a time"
          onPress={async () => {
            const now = new Date();
            answer('time', await platform.pickers.pickTime({hour: now.getHours(), minute: now.getMinutes()}));
          }}
        />
        <Button
          id="ports.launch"
          label="Open a link"
          onPress={async () => {
            const url = new URL('./page_two.html', window.location.href).href;
            answer('canLaunch', await platform.urlLauncher.canLaunch(url));
            await platform.urlLauncher.launch(url);
          }}
        />
        <Button
          id="ports.permission"
          label="Location permission"
          onPress={async () => answer('permission', await platform.locationPermission.request(), await platform.locationPermission.status())}
        />
        <Button
          id="ports.push"
          label="Follow my pushes"
          onPress={async () => {
            const user = await platform.auth.currentUser();
            if (!user) {
              answer('push', 'signed out');
              return;
            }
            platform.messaging.foregroundMessages.listen(message => answer('foreground', message));
            await platform.messaging.subscribeToTopic(user.uid);
            answer('push', 'subscribed', user.uid);
          }}
        />
        <WebViewPanel />
        <Pieces />
      </ScrollView>
      {Overlay ? <Overlay /> : null}
    </Scaffold>
  );
}

AppRegistry.registerComponent('PortsHarness', () => PortsPage);
AppRegistry.runApplication('PortsHarness', {rootTag: document.getElementById('root')});

const styles = StyleSheet.create({
  body: {padding: 16, gap: 12},
  row: {gap: 4},
  button: {backgroundColor: '#04C5D5', borderRadius: 4, paddingVertical: 10, paddingHorizontal: 16, alignSelf: 'flex-start'},
  buttonText: {color: '#FFFFFF', fontWeight: '700'},
  webPanel: {gap: 8},
  webView: {height: 260, borderWidth: 1, borderColor: '#CCCCCC'},
  sheet: {padding: 24, gap: 8},
  sheetTitle: {fontSize: 18, fontWeight: '700'},
  pager: {height: 120},
  pagerPage: {flex: 1, alignItems: 'center', justifyContent: 'center'},
  drawer: {padding: 24, gap: 16},
});
