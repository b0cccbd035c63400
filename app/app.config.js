// The app's version and build number live in version.json alone; the stores' fields follow it.
const { version, build } = require('./version.json');

module.exports = ({ config }) => ({
  ...config,
  version,
  ios: { ...config.ios, buildNumber: String(build) },
  android: { ...config.android, versionCode: build },
});
