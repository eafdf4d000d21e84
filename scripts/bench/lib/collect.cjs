// Preloaded (with --expose-gc) into each side of a throughput comparison: on SIGUSR2, full
// collections, as every server in service has had them. In Node 20 the first full collection that
// finds no tick object alive turns one feedback slot of `process.nextTick` (its object literal with
// computed keys) megamorphic for good, and every tick after it takes V8's slow path; a fresh
// process that has not collected its old generation yet does not, and would be measured in a state
// that no server keeps (Fastify alone collected: 83 % of itself fresh).
process.on('SIGUSR2', () => {
  for (let i = 0; i < 4; i++) globalThis.gc()
})
