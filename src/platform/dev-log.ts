import { config } from '../config';

export interface DevLogEntry {
  message: string;
  name?: string;
}

type Sink = (entry: DevLogEntry) => void;
const sinks = new Set<Sink>();

/** Tests and the demo read the developer log through a sink. */
export function addDevLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** The developer log: silent in production builds unless enabled by a setting. */
export function devLog(message: string, name?: string): void {
  const entry: DevLogEntry = name === undefined ? { message } : { message, name };
  for (const sink of sinks) sink(entry);
  if (config.devLog) {
    console.debug(name ? `[${name}] ${message}` : message);
  }
}
