import React, {useState} from 'react';
import {Text} from 'react-native';
import {fireEvent, render, screen} from '@testing-library/react-native';

import {Slider} from './slider';

describe('the slider', () => {
  it('shows its range in the given colours and reports each move and the let-go', () => {
    const completed: number[] = [];
    function Host() {
      const [value, setValue] = useState(40);
      return (
        <>
          <Slider
            value={value}
            minimumValue={25}
            maximumValue={99}
            onValueChange={setValue}
            onSlidingComplete={done => completed.push(done)}
            minimumTrackTintColor="#04C5D5FF"
          />
          <Text>{`value ${value}`}</Text>
        </>
      );
    }
    render(<Host />);
    const slider = screen.getByTestId('slider');
    expect(slider.props).toMatchObject({
      minimumValue: 25,
      maximumValue: 99,
      minimumTrackTintColor: '#04C5D5FF',
      maximumTrackTintColor: '#04C5D53D',
      thumbTintColor: '#04C5D5FF',
    });
    fireEvent(slider, 'valueChange', 60.4);
    expect(screen.getByText('value 60.4')).toBeTruthy();
    fireEvent(slider, 'slidingComplete', 60.4);
    expect(completed).toEqual([60.4]);
  });
});
