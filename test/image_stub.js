module.exports = 'image-file';
