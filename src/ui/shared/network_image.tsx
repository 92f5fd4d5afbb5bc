// A picture from the network: a progress circle while it loads, the error
// icon when it fails. The platform's image view keeps what it loaded.
import React, {useState} from 'react';
import {ActivityIndicator, Image, StyleSheet, View, type ImageStyle, type StyleProp} from 'react-native';

import {argbColor} from '../../utils/color_utils';
import {MaterialIcon} from '../../utils/material_icon';

const ERROR = argbColor('8A000000');

export interface NetworkImageProps {
  url: string;
  size: number;
  /** Clip to a circle. */
  round?: boolean;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

export function NetworkImage({url, size, round, style, testID = 'network-image'}: NetworkImageProps): React.JSX.Element {
  const [state, setState] = useState<{url: string; status: 'loading' | 'loaded' | 'failed'}>({url, status: 'loading'});
  const status = state.url === url ? state.status : 'loading';
  const frame = {width: size, height: size, borderRadius: round ? size / 2 : 0};
  return (
    <View style={[styles.frame, frame]} testID={testID}>
      {status === 'failed' ? (
        <MaterialIcon icon="error" color={ERROR} size={Math.min(24, size)} />
      ) : (
        <Image
          source={{uri: url}}
          resizeMode="cover"
          style={[StyleSheet.absoluteFill, frame, style]}
          onLoad={() => setState({url, status: 'loaded'})}
          onError={() => setState({url, status: 'failed'})}
        />
      )}
      {status === 'loading' ? <ActivityIndicator testID={`${testID}.loading`} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {overflow: 'hidden', alignItems: 'center', justifyContent: 'center'},
});
