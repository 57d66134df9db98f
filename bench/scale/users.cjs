'use strict';
// The simulated users of the scale benchmark, made from their number alone, so that the seed,
// the load and the services agree on them without a list: uid, ID token, tasks and days.
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');

const PROJECT_ID = process.env.FIREBASE_PROJECT_ID || 'demo-quillmere';
const TASKS = 15;
const DAYS = 90;

/** A Firebase-like uid: 28 characters. */
function uidOf(i) {
  return crypto.createHash('sha1').update(`quillmere-scale-${i}`).digest('hex').slice(0, 28);
}

function taskIdOf(k) {
  // As the service numbers tasks: t1, t2, ... in base 36.
  return `t${(k + 1).toString(36)}`;
}

const b64 = (o) => Buffer.from(JSON.stringify(o)).toString('base64url');
const HEADER = b64({ alg: 'none', typ: 'JWT' });

/**
 * An ID token in the Auth emulator's own form (unsigned, its claims and their order), for uid
 * number `i`, issued at `iat` (seconds) and good for an hour, as the emulator's are.
 */
function tokenOf(i, iat) {
  const uid = uidOf(i);
  const email = `${uid}@scale.example.test`;
  const payload = {
    email,
    email_verified: false,
    auth_time: iat,
    user_id: uid,
    firebase: { identities: { email: [email] }, sign_in_provider: 'password' },
    iat,
    exp: iat + 3600,
    aud: PROJECT_ID,
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    sub: uid,
  };
  return `${HEADER}.${b64(payload)}.`;
}

module.exports = { PROJECT_ID, TASKS, DAYS, uidOf, taskIdOf, tokenOf };
