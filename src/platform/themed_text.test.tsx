import React from 'react';
import {render, screen} from '@testing-library/react-native';

import {appFontFace} from './font_faces';
import {Text, TextInput} from './themed_text';

describe("the theme's font face", () => {
  it.each([
    // Android: regular and bold by suffix of "OpenSans", the other bundled weights by family.
    ['android', undefined, {fontFamily: 'OpenSans', fontWeight: 'normal'}],
    ['android', 'bold', {fontFamily: 'OpenSans', fontWeight: 'bold'}],
    ['android', '700', {fontFamily: 'OpenSans', fontWeight: 'bold'}],
    ['android', '600', {fontFamily: 'OpenSans_semibold', fontWeight: 'normal'}],
    ['android', '500', {fontFamily: 'OpenSans_medium', fontWeight: 'normal'}],
    ['android', '800', {fontFamily: 'OpenSans_extrabold', fontWeight: 'normal'}],
    ['android', '900', {fontFamily: 'OpenSans_extrabold', fontWeight: 'normal'}],
    ['android', '300', {fontFamily: 'OpenSans_light', fontWeight: 'normal'}],
    // The thinnest weight the family has is 300.
    ['android', '100', {fontFamily: 'OpenSans_light', fontWeight: 'normal'}],
    // iOS and the browser pick the face by weight within one family.
    ['ios', '100', {fontFamily: 'Open Sans', fontWeight: '100'}],
    ['ios', undefined, {fontFamily: 'Open Sans'}],
    ['web', '800', {fontFamily: 'OpenSans, system-ui, -apple-system, Roboto, sans-serif', fontWeight: '800'}],
  ] as const)('on %s, weight %s: %j', (os, weight, face) => {
    expect(appFontFace(weight, os)).toEqual(face);
  });
});

describe('themed text', () => {
  it("draws text and text fields in the theme's font, keeping their weight, unless another family is named", () => {
    render(
      <>
        <Text testID="plain">plain</Text>
        <Text testID="semibold" style={[{fontSize: 11}, {fontWeight: '600'}]}>
          semibold
        </Text>
        <Text testID="named" style={{fontFamily: 'OpenSans', fontWeight: '800'}}>
          named
        </Text>
        <Text testID="other" style={{fontFamily: 'Courier'}}>
          other
        </Text>
        <TextInput testID="field" style={{fontSize: 16}} />
      </>,
    );
    // The test renderer runs as iOS.
    expect(screen.getByTestId('plain')).toHaveStyle({fontFamily: 'Open Sans'});
    expect(screen.getByTestId('semibold')).toHaveStyle({fontFamily: 'Open Sans', fontWeight: '600', fontSize: 11});
    expect(screen.getByTestId('named')).toHaveStyle({fontFamily: 'Open Sans', fontWeight: '800'});
    expect(screen.getByTestId('other')).toHaveStyle({fontFamily: 'Courier'});
    expect(screen.getByTestId('field')).toHaveStyle({fontFamily: 'Open Sans', fontSize: 16});
  });
});
