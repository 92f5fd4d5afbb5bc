// Fails the running test on a promise rejection that nothing handled: a
// fire-and-forget call that forgot its catch is a bug (on a phone it shows an
// error; under Node it ends the process).

const unhandled: unknown[] = [];
// Taken before any test fakes the timers: a faked setImmediate would never fire.
const realSetImmediate = setImmediate;

process.on('unhandledRejection', reason => {
  unhandled.push(reason);
});

afterEach(async () => {
  // Let pending rejections surface before checking.
  await new Promise(resolve => realSetImmediate(resolve));
  if (unhandled.length > 0) {
    const reasons = unhandled.splice(0);
    throw new Error(
      `Unhandled promise rejection(s): ${reasons.map(r => (r instanceof Error ? r.stack ?? r.message : String(r))).join('\n')}`,
    );
  }
});
