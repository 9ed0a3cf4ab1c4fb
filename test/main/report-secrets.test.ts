// The problem report's redaction: every secret in every form it takes is gone, and ordinary lines stay.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createScrubber, withoutSecretFields } from '#src/main/report-secrets.js';

const KEY = 'bm_abcdefghijkl_mnopqrstuvwxyz234567abcdefghijklmn';
const TOKEN = 'Zq9-token_Value-0123456789abcdef';
const TICKET = 'tKt5xZ0aYbCdEfGhIjKlMnOpQrStUvWx';
const EMAIL = 'player.one+wow@example.org';
const scrub = createScrubber({ values: [TOKEN, 'short'], home: '/home/alice' });

// Each planted line, and the secret that must be gone from it.
const PLANTED: readonly (readonly [string, string])[] = [
  [`upload key ${KEY}`, KEY],
  [`upper ${KEY.toUpperCase()}`, KEY.toUpperCase()],
  [`escaped ${encodeURIComponent(KEY).replace(/_/g, '%5F')}`, 'mnopqrstuvwxyz234567'],
  [`Authorization: Bearer ${KEY}`, KEY],
  [`authorization: bearer ${TICKET}`, TICKET],
  [`{"api_key": "${KEY}"}`, KEY],
  [`api_key = "${KEY}"`, KEY],
  [`{"ApiKey":"not-a-hub-form-9876543210"}`, 'not-a-hub-form-9876543210'],
  [`the engine's token ${TOKEN} alone`, TOKEN],
  [`address http://127.0.0.1:4100/?t=${TOKEN}&x=1`, TOKEN],
  [`escaped ${encodeURIComponent(`${TOKEN}/`)}`, TOKEN],
  [`Cookie: bm_companion_ui=${TOKEN}; sid=${TICKET}`, TICKET],
  [`set-cookie: session=${TICKET}; Path=/; HttpOnly`, TICKET],
  [`posted ticket=${TICKET}&next=%2Fmap`, TICKET],
  [`{"ok":true,"ticket":"${TICKET}","url":"https://hub.example/app/signin"}`, TICKET],
  [`https://hub.example/app/signin?ticket=${TICKET}`, TICKET],
  [`https://hub.example/x?token=${TICKET}&key=${TICKET}`, TICKET],
  [`mail ${EMAIL} and escaped ${encodeURIComponent(EMAIL)}`, 'player.one'],
  [`https://player:${TICKET}@hub.example/`, TICKET],
  [`password: '${TICKET}'`, TICKET],
];

test('every planted secret is gone from the report\'s text, in every form', () => {
  for (const [line, secret] of PLANTED) {
    const out = scrub(line);
    assert.ok(!out.toLowerCase().includes(secret.toLowerCase()), `${line} -> ${out}`);
    assert.match(out, /\[redacted\]/, line);
  }
});

test('ordinary lines are kept, and the home folder is written as ~ only as a whole folder', () => {
  const lines = [
    ['[2027-01-04 10:00:00] the engine stopped after 5000 ms (exit SIGKILL); restarting in 5000 ms', undefined],
    ['config: /home/alice/.config/brindlemoor/config.toml', 'config: ~/.config/brindlemoor/config.toml'],
    ['other: /home/alice2/file and /home/alice', 'other: /home/alice2/file and ~'],
    ['api_key is missing: connect this computer to the hub first', undefined],
    ['a short value: short', undefined],
  ] as const;
  for (const [line, expected] of lines) assert.equal(scrub(line), expected ?? line);
  const windows = createScrubber({ values: [], home: 'C:\\Users\\Player' });
  assert.equal(windows('config: c:\\users\\player\\AppData\\Roaming'), 'config: ~\\AppData\\Roaming');
  assert.equal(windows(JSON.stringify({ root: 'C:\\Users\\Player\\Games' })), '{"root":"~\\\\Games"}');
  assert.equal(windows('C:/Users/Player/x and C:\\Users\\Player2'), '~/x and C:\\Users\\Player2');
});

test('a record loses the values of fields named for secrets, and keeps flags so named', () => {
  const record = { Root: '/games', ApiKey: KEY, nested: [{ token: 'x', keyRefused: true, count: 2 }], Cookies: { a: 'b' } };
  assert.deepEqual(withoutSecretFields(record), {
    Root: '/games',
    ApiKey: '[redacted]',
    nested: [{ token: '[redacted]', keyRefused: true, count: 2 }],
    Cookies: '[redacted]',
  });
});
