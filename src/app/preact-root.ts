import { options } from 'preact';

// The builds render with Preact (vite.config.ts points react-dom/client here). Preact runs effects
// a frame after a render; React runs those of an update from outside an event (a live snapshot, a
// host reply) before the next paint. Every page of the builds keeps React's timing: views that
// start work in an effect (a load, a status animation, a new module frame) do it a frame sooner,
// and what one render shows is whole when it is painted.
options.requestAnimationFrame = (flush) => queueMicrotask(flush);

export * from 'preact/compat/client';
