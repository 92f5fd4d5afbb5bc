// Compiles a JavaScript bundle to Hermes bytecode with the hermes-compiler
// package's own hermesc: node scripts/hermes_compile.mjs <bundle> <output>
import {execFileSync} from 'node:child_process';
import {createRequire} from 'node:module';
import {dirname, join} from 'node:path';

const [input, output] = process.argv.slice(2);
if (!input || !output) {
  console.error('usage: node scripts/hermes_compile.mjs <bundle> <output>');
  process.exit(2);
}
const require = createRequire(import.meta.url);
const root = dirname(require.resolve('hermes-compiler/package.json'));
const folder = {linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin'}[process.platform];
if (!folder) {
  console.error(`no hermesc for ${process.platform}`);
  process.exit(1);
}
const hermesc = join(root, 'hermesc', folder, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
// -w: the bundle's undeclared globals are the phone's, not mistakes.
execFileSync(hermesc, ['-emit-binary', '-O', '-w', '-out', output, input], {stdio: 'inherit'});
console.log(`hermes bytecode: ${output}`);
