// the web map's coastline, empty in Jest (the build cuts the real one from Natural Earth)
module.exports = { default: [] };
