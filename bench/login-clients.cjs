// autocannon's setupClient for the login loads, also in its worker threads (hence CommonJS): each
// connection signs in with an account of its own, as a burst of sign-ins is many people, and the
// throttle holds back parallel tries of one account from one address.
let bodies;
let next = 0;

module.exports = (client) => {
  bodies ??= JSON.parse(process.env.KOVALO_BENCH_LOGINS ?? '[]');
  client.setBody(bodies[next++ % bodies.length]);
};
