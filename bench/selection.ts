// Which benches a command line asks for: all of them without names, else
// the named ones in the list's order; a name that is no bench refuses the
// whole run, with the names there are.

export function selectBenches<T extends {name: string}>(benches: readonly T[], args: readonly string[]): {run: T[]} | {refusal: string} {
  const names = benches.map(bench => bench.name);
  const unknown = args.filter(name => !names.includes(name));
  if (unknown.length > 0) {
    return {refusal: `No bench named ${unknown.map(name => `"${name}"`).join(', ')}; the benches are: ${names.join(', ')}`};
  }
  return {run: args.length === 0 ? [...benches] : benches.filter(bench => args.includes(bench.name))};
}
