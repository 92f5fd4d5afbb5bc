// Whether a process lives, for the test keepers (signal 0 only asks; EPERM:
// it lives under another user).
export function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}
