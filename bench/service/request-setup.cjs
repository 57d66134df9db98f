'use strict';
// autocannon calls this before each request (in its worker threads; the
// bench's own single-connection client calls it too): a random simulated user,
// with that user's token, and a random task and day of the record. The
// fixture and the mode are read from the environment at each call, since the
// bench's own process runs several scenarios with one loaded copy.
const fs = require('node:fs');

let loaded = { path: '', fixture: null };

function fixture() {
  const path = process.env.BENCH_FIXTURE;
  if (loaded.path !== path) loaded = { path, fixture: JSON.parse(fs.readFileSync(path, 'utf8')) };
  return loaded.fixture;
}

function pick(list) {
  return list[Math.floor(Math.random() * list.length)];
}

module.exports = function setupRequest(req) {
  const { users, dates } = fixture();
  const mode = process.env.BENCH_MODE;
  const user = pick(users);
  const headers = { Authorization: `Bearer ${user.token}` };
  if (mode === 'get-status') {
    return { ...req, method: 'GET', path: `/habit/get-status?uid=${encodeURIComponent(user.uid)}`, headers };
  }
  // With the press time, as the app sends it.
  const body = JSON.stringify({ uid: user.uid, taskId: pick(user.taskIds), date: pick(dates), status: Math.random() < 0.5, pressedAt: Date.now() });
  headers['Content-Type'] = 'application/json';
  return { ...req, method: 'POST', path: '/habit/update-status', headers, body };
};
