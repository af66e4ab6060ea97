// When `npm start` (and `npm test`) build the web app again: its sources, or its EXPO_PUBLIC_*
// settings, which are written into the bundle.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { webBuildReason, webBuildSettingsDigest } from '../lib.mjs';

/**
 * Digests are only compared with each other, never with a literal value, so the way they are
 * computed can change without touching these tests.
 */
const none = webBuildSettingsDigest({});
const server = webBuildSettingsDigest({ EXPO_PUBLIC_SERVER_URL: 'https://radio.example.org' });

// Unrelated variables must give the same digest as no variables at all, or a mere change of `PORT`
// would cause a rebuild.
test('the settings digest follows the EXPO_PUBLIC_* variables only, in any order', () => {
  assert.equal(webBuildSettingsDigest({ PATH: '/bin', PORT: '9000' }), none);
  assert.notEqual(server, none);
  assert.equal(
    webBuildSettingsDigest({ EXPO_PUBLIC_A: '1', EXPO_PUBLIC_B: '2' }),
    webBuildSettingsDigest({ EXPO_PUBLIC_B: '2', EXPO_PUBLIC_A: '1' }),
  );
  assert.notEqual(
    webBuildSettingsDigest({ EXPO_PUBLIC_A: '1' }),
    webBuildSettingsDigest({ EXPO_PUBLIC_A: '2' }),
  );
});

// The times are plain numbers where only the order counts: built at 20 with sources at 10 is up to
// date, sources at 30 are newer. A `builtWith` of undefined is a build with no recorded digest; it
// counts as built without settings, so it stays valid until one is set.
test('the web app is built again when its sources or its settings changed', () => {
  const cases = [
    // [what, builtAt, sourcesAt, built with, settings now, reason]
    ['no build', 0, 10, undefined, none, 'no build yet'],
    ['up to date', 20, 10, none, none, null],
    ['a source changed', 20, 30, none, none, 'its sources changed'],
    ['a setting changed', 20, 10, none, server, 'its EXPO_PUBLIC_* settings changed'],
    ['a setting was removed', 20, 10, server, none, 'its EXPO_PUBLIC_* settings changed'],
    ['same settings', 20, 10, server, server, null],
    ['an older build, no settings then or now', 20, 10, undefined, none, null],
    [
      'an older build, settings now',
      20,
      10,
      undefined,
      server,
      'its EXPO_PUBLIC_* settings changed',
    ],
  ];
  // `what` is the assertion message, so a failure names its row.
  for (const [what, builtAt, sourcesAt, builtWith, settings, reason] of cases) {
    assert.equal(webBuildReason({ builtAt, sourcesAt, builtWith, settings }), reason, what);
  }
});
