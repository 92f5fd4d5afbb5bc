/*
 * Runs the selector over a table of argument lists and compares either the chosen names or the
 * refusal text, so one expected column covers both outcomes.
 */
import {selectBenches} from './selection';

const benches = [{name: 'store'}, {name: 'device_link'}, {name: 'relay'}];

it.each<[string, string[], string[] | string]>([
  ['no names: every bench', [], ['store', 'device_link', 'relay']],
  ['named ones, in the list\'s order', ['relay', 'store'], ['store', 'relay']],
  ['a misspelt name refuses the run', ['relay', 'devicelink'], 'No bench named "devicelink"; the benches are: store, device_link, relay'],
])('%s', (_name, args, expected) => {
  const chosen = selectBenches(benches, args);
  expect('run' in chosen ? chosen.run.map(bench => bench.name) : chosen.refusal).toEqual(expected);
});
