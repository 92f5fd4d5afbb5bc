import {parseRelayBody} from './relay_server';

test.each([
  ['{"topic":"AB12CD","payload":"2ABC1234a1"}', {topic: 'AB12CD', payload: '2ABC1234a1'}],
  ['{"topic":"AB12CD","payload":""}', {topic: 'AB12CD', payload: ''}],
  ['{"topic":null,"payload":"x"}', null],
  ['{"topic":"AB12CD"}', null],
  ['{"topic":"AB12CD","payload":5}', null],
  ['["AB12CD","x"]', null],
  ['"text"', null],
  ['{"topic":"AB12CD",', null],
  ['', null],
  ['{"topic":"","payload":"x"}', null],
  ['{"topic":"home/#","payload":"x"}', null],
  ['{"topic":"status/AB12CD","payload":"x"}', null],
])('parseRelayBody(%s)', (body, expected) => {
  expect(parseRelayBody(body)).toEqual(expected);
});
