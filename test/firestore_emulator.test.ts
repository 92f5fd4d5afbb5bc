// The database emulator harness: projects share neither rules nor documents,
// broken rules are refused with their line, and a stopped emulator leaves no
// process behind.
import fs from 'node:fs';
import {describeOnEmulator, emulatorProject, EmulatorProject, startFirestoreEmulator} from './firestore_emulator';

/**
 * The `allow` statement sits on the fourth line of this text; the compile-error test below expects
 * `L4` because of it.
 */
const allowAll = "rules_version = '2';\nservice cloud.firestore {\n  match /databases/{db}/documents {\n    match /{doc=**} { allow read, write: if true; }\n  }\n}\n";
const denyAll = allowAll.replace('if true', 'if false');

function documentUrl(project: EmulatorProject, id: string): string {
  return `http://${project.hostPort}/v1/projects/${project.projectId}/databases/(default)/documents/notes/${id}`;
}

/**
 * Sends no authorization header, so the project's rules decide. PATCH creates the document when it
 * does not exist yet.
 */
async function write(project: EmulatorProject, id: string): Promise<number> {
  const response = await fetch(documentUrl(project, id), {
    method: 'PATCH',
    headers: {'content-type': 'application/json'},
    body: JSON.stringify({fields: {text: {stringValue: id}}}),
  });
  await response.text();
  return response.status;
}

async function read(project: EmulatorProject, id: string): Promise<number> {
  const response = await fetch(documentUrl(project, id));
  await response.text();
  return response.status;
}

describeOnEmulator('the database emulator harness', () => {
  let open: EmulatorProject;
  let closed: EmulatorProject;

  // The first `emulatorProject` call may have to start the emulator, hence a limit far above
  // Jest's default.
  beforeAll(async () => {
    open = await emulatorProject('harness-open');
    closed = await emulatorProject('harness-closed');
    await open.loadRules(allowAll);
    await closed.loadRules(denyAll);
  }, 90_000);

  it('keeps rules and documents per project, and clears a project', async () => {
    expect(open.projectId).toMatch(/^demo-/);
    expect(open.projectId).not.toBe(closed.projectId);
    expect(await write(open, 'a')).toBe(200);
    expect(await write(closed, 'a')).toBe(403);
    expect(await read(open, 'a')).toBe(200);
    await open.clear();
    // 404 rather than 403: the rules still let the read through, and the document itself is gone.
    expect(await read(open, 'a')).toBe(404);
  });

  it('refuses rules that do not compile, naming the line', async () => {
    await expect(open.loadRules(allowAll.replace('if true;', 'if true && ;'))).rejects.toThrow(/400 Error compiling rules:\nL4:\d+ /);
    // The project keeps the rules it had.
    expect(await write(open, 'b')).toBe(200);
  });

  it('leaves no process running once stopped', async () => {
    // An emulator of its own, since stopping the shared one would take it from other test files.
    const own = await startFirestoreEmulator();
    const before = await fetch(`http://${own.hostPort}/`);
    expect(before.status).toBe(200);
    await own.stop();
    const running = fs
      .readdirSync('/proc')
      .filter(entry => /^\d+$/.test(entry))
      .filter(entry => {
        // A process can exit between the directory listing and these reads; the failed read then
        // counts it as not running.
        try {
          const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
          const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
          // The command name in `stat` may itself contain spaces or parentheses, so the state is
          // read after the last one: `42 (java) Z 1` yields `Z 1`, an exited process not yet
          // reaped, which is ignored. Matching the port keeps the shared emulator out of the
          // result.
          return !stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z') && cmdline.includes(`--port=${own.port}`);
        } catch {
          return false;
        }
      });
    expect(running).toEqual([]);
    // `fetch` resolves for any HTTP status, so a rejection means that no server answered on the
    // port.
    await expect(fetch(`http://${own.hostPort}/`)).rejects.toThrow();
  }, 90_000);
});
