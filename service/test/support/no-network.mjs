// Preloaded into a service process to stand for a machine that cannot reach
// anything but loopback: every other host name fails to resolve.
import dns from 'node:dns';

const lookup = dns.lookup;
dns.lookup = function (hostname, options, callback) {
  const cb = typeof options === 'function' ? options : callback;
  if (hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '::1') {
    return lookup.call(dns, hostname, options, callback);
  }
  const err = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname });
  process.nextTick(() => cb(err));
  return undefined;
};
