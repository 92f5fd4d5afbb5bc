// Image files stand for their path when the time-zone scenario loads the
// app's modules under plain Node, as they do in the logic tests.
for (const extension of ['.png', '.jpg', '.jpeg', '.gif', '.webp']) {
  require.extensions[extension] = (module, filename) => {
    module.exports = filename;
  };
}
