// The part of react-native-zeroconf's API the Wi-Fi channel uses (the package
// ships no types).
declare module 'react-native-zeroconf' {
  export default class Zeroconf {
    constructor();
    on(event: 'resolved', listener: (service: {name: string; addresses?: string[]}) => void): this;
    on(event: 'error', listener: (error: unknown) => void): this;
    scan(type: string, protocol: string, domain: string): void;
    stop(): void;
    removeDeviceListeners(): void;
    removeAllListeners(): this;
  }
}
