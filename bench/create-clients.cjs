// autocannon's setupClient for the creation loads, also in its worker threads (hence CommonJS):
// each connection creates for an owner of its own, as many people do, not one.
let creators;
let next = 0;

module.exports = (client) => {
  creators ??= JSON.parse(process.env.KOVALO_BENCH_CREATORS ?? '[]');
  const { token, body } = creators[next++ % creators.length];
  client.setHeadersAndBody(
    { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
  );
};
