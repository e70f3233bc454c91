// Gives whoever requires it one fixed string as its value.
module.exports = 'asset-stub';
