import {backgroundServiceType, providers} from './provider_setup';
import {BackgroundSocketService} from './services/background_socket_service';
import {FirebaseService} from './services/firebase_service';
import {RepositoryService} from './services/repository_service';
import {SocketManagerService} from './services/socket_manager_service';
import {ServiceContainer} from './utils/service_container';
import {wifiChannel} from './network/wifi_connection_service';
import {LocalWifiChannel} from './platform/wifi_channel_local';
import {createTestPlatform} from '../test/test_platform';

describe('the device link in the service container', () => {
  it('the background service is the shell\'s, built over the container\'s own socket manager, repository and store service', () => {
    const channel = new LocalWifiChannel();
    const container = ServiceContainer.build(providers(createTestPlatform({wifiChannel: channel})));
    const background = container.get(BackgroundSocketService);
    expect(container.find(backgroundServiceType)).toBe(background);
    expect(background.socketManagerService).toBe(container.get(SocketManagerService));
    expect(background.repositoryService).toBe(container.get(RepositoryService));
    expect(background.firebaseService).toBe(container.get(FirebaseService));
    expect(wifiChannel()).toBe(channel);
  });
});
