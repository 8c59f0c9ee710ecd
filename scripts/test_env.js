// The stand-in port and web build folder of `npm test` (scripts/test_all.sh), apart from the
// preview's (`npm start`: the stand-in on 8787, dist/ served on 8080), so that both can run on one
// machine. STANDIN_PORT and E2E_DIST given by the caller win: several trees side by side each
// pass a port of their own.
//
//   eval "$(node scripts/test_env.js)"     # exports both into the calling shell
const TEST_STANDIN_PORT = 8797;
const TEST_DIST = '.tmp/web-test';

/** The variables a test run exports, from the environment it was started in. */
function testRunEnv(env) {
  return { STANDIN_PORT: String(env.STANDIN_PORT || TEST_STANDIN_PORT), E2E_DIST: env.E2E_DIST || TEST_DIST };
}

if (require.main === module) {
  for (const [name, value] of Object.entries(testRunEnv(process.env))) {
    console.log(`export ${name}=${JSON.stringify(value)}`);
  }
}

module.exports = { testRunEnv, TEST_STANDIN_PORT, TEST_DIST };
