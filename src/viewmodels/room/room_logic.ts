// The loading of the room screen: the room document, and on every room event
// and every change of the room's device configurations, one switch-states
// request to each device of the room. Holds no state.

import {DeviceConfigModel} from '../../db/models/device_config_model';
import {DeviceModel} from '../../db/models/device_model';
import {RoomModel} from '../../db/models/room_model';
import {sendMQTTMessage} from '../../network/network_methods';
import type {DocumentReference} from '../../platform/cloud_store';
import type {FirebaseService} from '../../services/firebase_service';
import type {SocketManagerService} from '../../services/socket_manager_service';
import {errorText, Log} from '../../utils/log';
import type {StreamSubscription} from '../../utils/stream';
import type {RoomProviderModel} from './room_provider_model';

export class RoomLogic {
  async loadRoomScreen(
    roomRef: DocumentReference,
    firebaseService: FirebaseService,
    socketManagerService: SocketManagerService,
    model: RoomProviderModel,
  ): Promise<void> {
    let deviceConfigs: StreamSubscription | undefined;
    const room = firebaseService.getDocStream(roomRef.path, new RoomModel()).listen(roomModel => {
      model.roomModel = roomModel;
      if (deviceConfigs) {
        const index = model.streamSubscriptions.indexOf(deviceConfigs);
        if (index >= 0) {
          model.streamSubscriptions.splice(index, 1);
        }
        deviceConfigs.cancel().catch(error => Log.e(errorText(error)));
      }
      const roomDoc = roomModel.ref ?? roomRef;
      deviceConfigs = firebaseService
        .queryToModelStreamConverter(roomDoc.collection('device_configs'), new DeviceConfigModel())
        .listen(list => {
          for (const config of list) {
            this.requestStates(config, firebaseService, socketManagerService, model).catch(error => Log.e(errorText(error)));
          }
        });
      model.streamSubscriptions.push(deviceConfigs);
    });
    model.streamSubscriptions.push(room);
  }

  /** Asks one device for its switch states, by the local link when it is live, else by the relay. */
  async requestStates(
    config: DeviceConfigModel,
    firebaseService: FirebaseService,
    socketManagerService: SocketManagerService,
    model: RoomProviderModel,
  ): Promise<void> {
    if (!config.deviceRef) {
      return;
    }
    // A guest's phone reads no device document; the back end keeps its switches' states.
    if (await model.takesRelayOnly(config.configRef)) {
      return;
    }
    const device = await firebaseService.getDoc(config.deviceRef.path, new DeviceModel());
    if (!device || !device.mqttTopic || !device.deviceSwitchStatesCommand) {
      return;
    }
    try {
      const {ip, serial, mqttTopic, deviceSwitchStatesCommand} = device;
      const relay = () => {
        sendMQTTMessage({topic: mqttTopic, payload: deviceSwitchStatesCommand}).catch(error => Log.e(errorText(error)));
      };
      if (ip && socketManagerService.isOnline(ip)) {
        socketManagerService
          .sendData(ip, deviceSwitchStatesCommand, {
            listener: lines => {
              if (serial) {
                model.localReports.watch(ip, serial, lines);
              }
            },
            onUndelivered: relay,
          })
          .catch(error => Log.e(errorText(error)));
      } else {
        relay();
      }
    } catch (error) {
      Log.e(errorText(error));
    }
  }
}
