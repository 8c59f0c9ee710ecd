// The app configuration is app.json; a release build's settings are checked first, so that a
// half-configured release fails to build instead of shipping.
const { checkReleaseSettings } = require('./scripts/release_settings');

module.exports = ({ config }) => {
  checkReleaseSettings(process.env);
  return config;
};
