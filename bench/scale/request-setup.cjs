'use strict';
// autocannon calls this before each request, in its worker threads: a random user of the
// SCALE_USERS seeded, with that user's token; SCALE_GET_SHARE (90%) get-status, the rest update-status of a random task
// and day of the journey, with the press time the app sends.
const { DAYS, TASKS, taskIdOf, tokenOf, uidOf } = require('./users.cjs');

const USERS = Number(process.env.SCALE_USERS || 1000000);
const IAT = Number(process.env.SCALE_TOKEN_IAT);
const DATES = JSON.parse(process.env.SCALE_DATES);
const GET_SHARE = Number(process.env.SCALE_GET_SHARE || 0.9);

module.exports = function setupRequest(req) {
  const i = Math.floor(Math.random() * USERS);
  const uid = uidOf(i);
  const headers = { Authorization: `Bearer ${tokenOf(i, IAT)}` };
  if (Math.random() < GET_SHARE) {
    return { ...req, method: 'GET', path: `/habit/get-status?uid=${uid}`, headers };
  }
  headers['Content-Type'] = 'application/json';
  const body = JSON.stringify({
    uid,
    taskId: taskIdOf(Math.floor(Math.random() * TASKS)),
    date: DATES[Math.floor(Math.random() * DAYS)],
    status: Math.random() < 0.5,
    pressedAt: Date.now(),
  });
  return { ...req, method: 'POST', path: '/habit/update-status', headers, body };
};
