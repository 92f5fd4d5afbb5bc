// Every test file of the logic project fails on a promise rejection that
// nothing handled: a fire-and-forget call that forgot its catch is a bug.
const unhandled: unknown[] = [];

process.on('unhandledRejection', reason => {
  unhandled.push(reason);
});

afterEach(async () => {
  // Let pending rejections surface before checking.
  await new Promise(resolve => setImmediate(resolve));
  if (unhandled.length > 0) {
    const reasons = unhandled.splice(0);
    throw new Error(
      `Unhandled promise rejection(s): ${reasons.map(r => (r instanceof Error ? r.stack ?? r.message : String(r))).join('\n')}`,
    );
  }
});
