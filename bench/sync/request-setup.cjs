'use strict';
// autocannon calls this before each request (in its worker threads): get-status of a random
// user with that user's token, and in the mode "etag" with the ETag of the record it holds, so
// that the service answers 304 without the record. The fixture and the mode come from the
// environment at each call.
const fs = require('node:fs');

let loaded = { path: '', fixture: null };

function fixture() {
  const path = process.env.BENCH_FIXTURE;
  if (loaded.path !== path) loaded = { path, fixture: JSON.parse(fs.readFileSync(path, 'utf8')) };
  return loaded.fixture;
}

module.exports = function setupRequest(req) {
  const { users } = fixture();
  const user = users[Math.floor(Math.random() * users.length)];
  const headers = { Authorization: `Bearer ${user.token}` };
  if (process.env.BENCH_MODE === 'etag') headers['If-None-Match'] = user.etag;
  return { ...req, method: 'GET', path: `/habit/get-status?uid=${encodeURIComponent(user.uid)}`, headers };
};
