// Checks the settings a release build takes from its environment, so that a build cannot ship
// without its secrets or with a plain-http address. Read by app.config.js whenever Expo reads the
// app configuration. Messages name the variable, never its value.

// The secrets have no value in the source; each must come with the build, in its own form.
const SECRETS = [
  ['EXPO_PUBLIC_CLIENT_SECRET', /^[A-Za-z0-9]{32}$/, '32 letters and digits'],
  ['EXPO_PUBLIC_MAP_IP_KEY', /^[0-9a-fA-F]{32}$/, '32 hexadecimal digits'],
  ['EXPO_PUBLIC_MAP_TIPS_KEY', /^[0-9a-fA-F]{32}$/, '32 hexadecimal digits'],
];

// Addresses default to the production ones (https) when the build leaves them out.
const ADDRESSES = ['EXPO_PUBLIC_SITE_URL', 'EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_MAP_URL'];

/**
 * Whether `env` describes a release build: APP_BUILD=release, or a production bundle
 * (NODE_ENV=production, as `expo export` sets it) unless APP_BUILD=local marks the local
 * stand-in's settings.
 */
function isReleaseBuild(env) {
  const build = (env.APP_BUILD || '').trim();
  if (build === 'release') return true;
  if (build === 'local') return false;
  if (build !== '') throw new Error('APP_BUILD must be "release", "local" or unset');
  return env.NODE_ENV === 'production';
}

function isHttpsAddress(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
}

/** What is wrong with a release build's settings in `env`, one line per setting; [] when sound. */
function releaseSettingsProblems(env) {
  const value = (name) => (env[name] || '').trim();
  const problems = [];
  for (const [name, form, formText] of SECRETS) {
    if (value(name) === '') problems.push(`${name} is empty`);
    else if (!form.test(value(name))) problems.push(`${name} must be ${formText}`);
  }
  for (const name of ADDRESSES) {
    if (value(name) !== '' && !isHttpsAddress(value(name))) problems.push(`${name} must be an https:// address`);
  }
  const scheme = value('EXPO_PUBLIC_OSS_SCHEME');
  if (scheme !== '' && scheme !== 'https') problems.push('EXPO_PUBLIC_OSS_SCHEME must be https');
  const endpoint = value('EXPO_PUBLIC_OSS_ENDPOINT');
  if (endpoint !== '' && !/^[A-Za-z0-9.-]+$/.test(endpoint)) problems.push('EXPO_PUBLIC_OSS_ENDPOINT must be a bare host name');
  const clientId = value('EXPO_PUBLIC_CLIENT_ID');
  if (clientId !== '' && !/^\d+$/.test(clientId)) problems.push('EXPO_PUBLIC_CLIENT_ID must be a whole number');
  return problems;
}

/** Throws, naming every faulty setting, when `env` is a release build with unsound settings. */
function checkReleaseSettings(env) {
  if (!isReleaseBuild(env)) return;
  const problems = releaseSettingsProblems(env);
  if (problems.length) {
    throw new Error(`The release build's settings are not complete:\n  ${problems.join('\n  ')}\n(see "Settings" in README.md)`);
  }
}

module.exports = { isReleaseBuild, releaseSettingsProblems, checkReleaseSettings };
