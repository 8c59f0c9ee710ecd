// Checks the settings a release build takes from its environment, so that a build cannot ship
// without its secrets, with a plain-http address or with a setting that would send requests
// elsewhere. Run by app.config.js whenever Expo reads the app configuration, and by the bundler
// (metro.config.js) for every bundle made without the development flag. Messages name the
// variable, never its value.

// The secrets have no value in the source; each must come with the build, in its own form.
const SECRETS = [
  ['EXPO_PUBLIC_CLIENT_SECRET', /^[A-Za-z0-9]{32}$/, '32 letters and digits'],
  ['EXPO_PUBLIC_MAP_IP_KEY', /^[0-9a-fA-F]{32}$/, '32 hexadecimal digits'],
  ['EXPO_PUBLIC_MAP_TIPS_KEY', /^[0-9a-fA-F]{32}$/, '32 hexadecimal digits'],
];

// Addresses default to the production ones (https) when the build leaves them out.
const ADDRESSES = ['EXPO_PUBLIC_SITE_URL', 'EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_MAP_URL'];

// One DNS label: what goes in front of the store host in every picture and upload address.
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * Whether `env` describes a release build: APP_BUILD=release, or any bundle made without the
 * development flag (`dev: false`) unless APP_BUILD=local marks a build that never ships. NODE_ENV
 * plays no part: `expo export:embed` leaves it as the caller set it.
 */
function isReleaseBuild(env, { dev = true } = {}) {
  const build = (env.APP_BUILD || '').trim();
  if (build === 'release') return true;
  if (build === 'local') return false;
  if (build !== '') throw new Error('APP_BUILD must be "release", "local" or unset');
  return !dev;
}

function isHttpsAddress(text) {
  // The path of every request is appended to the address: a query or fragment would swallow it.
  if (/[?#\s]/.test(text)) return false;
  let url;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
}

function isHost(text) {
  const [name, port, ...rest] = text.split(':');
  if (rest.length || (port !== undefined && !(/^\d{1,5}$/.test(port) && Number(port) > 0 && Number(port) < 65536))) {
    return false;
  }
  return name.length <= 253 && name.split('.').every((label) => LABEL.test(label.toLowerCase()));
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
    if (value(name) !== '' && !isHttpsAddress(value(name))) {
      problems.push(`${name} must be an https:// address without query or fragment`);
    }
  }
  const scheme = value('EXPO_PUBLIC_OSS_SCHEME');
  if (scheme !== '' && scheme !== 'https') problems.push('EXPO_PUBLIC_OSS_SCHEME must be https');
  const bucket = value('EXPO_PUBLIC_OSS_BUCKET');
  if (bucket !== '' && !LABEL.test(bucket)) {
    problems.push('EXPO_PUBLIC_OSS_BUCKET must be one host label (lower-case letters, digits, "-")');
  }
  const endpoint = value('EXPO_PUBLIC_OSS_ENDPOINT');
  if (endpoint !== '' && !isHost(endpoint)) problems.push('EXPO_PUBLIC_OSS_ENDPOINT must be a bare host name');
  const clientId = value('EXPO_PUBLIC_CLIENT_ID');
  if (clientId !== '' && !(/^\d+$/.test(clientId) && Number.isSafeInteger(Number(clientId)))) {
    problems.push('EXPO_PUBLIC_CLIENT_ID must be a whole number below 2^53');
  }
  return problems;
}

/**
 * Throws, naming every faulty setting, when `env` is a release build with unsound settings.
 * `dev` is the bundle's development flag; the app configuration alone does not know it.
 */
function checkReleaseSettings(env, { dev = true } = {}) {
  if (!isReleaseBuild(env, { dev })) return;
  const problems = releaseSettingsProblems(env);
  if (problems.length) {
    throw new Error(
      `The release build's settings are not complete:\n  ${problems.join('\n  ')}\n` +
        '(see "Settings" in README.md; APP_BUILD=local marks a build that never ships)',
    );
  }
}

module.exports = { isReleaseBuild, releaseSettingsProblems, checkReleaseSettings };
