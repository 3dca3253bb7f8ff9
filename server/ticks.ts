// Holds one of Node's tick objects for the life of the process, so that `process.nextTick` stays
// fast after a full garbage collection. Imported first by the server's entry points.
//
// Node makes each tick an object literal with two computed keys. V8 remembers the object shapes
// that the literal built through weak references only, and its stores there know one shape or
// any: a full collection at a moment when no tick is pending frees those shapes, the next tick
// builds new ones, and from then on every tick is made the slow way, about ten times slower (0.7
// against 0.07 µs here) for as long as the process runs. An HTTP request takes about nine ticks:
// in the bench, an answer of the constant route took 76 µs of CPU so, and 63 µs with a tick held.
// A tick object that stays alive keeps its shapes alive, and with them what the literal remembers.
import { createHook } from 'node:async_hooks';

const held: object[] = [];
// An async hook is told of each tick object as it is made: on only for this one tick.
const hook = createHook({
  init(_id, type, _trigger, resource) {
    if (type === 'TickObject' && held.length === 0) held.push(resource as object);
  },
}).enable();
process.nextTick(() => {});
hook.disable();
