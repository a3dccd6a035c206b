import { Kind, parse, type OperationDefinitionNode } from 'graphql';
import type { IncomingMessage } from 'node:http';

/** What the demo shop received, kept so tests can check the module's requests. */
export interface ReceivedRequest {
  method: string;
  headers: Record<string, string>;
  query: string;
  variables: unknown;
  rootFields: string[];
  /** The sender's `demo_client` id, if it had one. */
  client?: string;
}

const requestLogLimit = 500;

/** The first operation's type and root field names, or nothing when the text does not parse. */
export function describeOperation(
  query: string,
): { kind: string; rootFields: string[] } | undefined {
  try {
    const op = parse(query).definitions.find(
      (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
    );
    if (!op) return undefined;
    const rootFields = op.selectionSet.selections.flatMap((s) =>
      s.kind === Kind.FIELD ? [s.name.value] : [],
    );
    return { kind: op.operation, rootFields };
  } catch {
    return undefined;
  }
}

export function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** Appends to a log that keeps only the newest entries. */
export function logRequest(log: ReceivedRequest[], entry: ReceivedRequest): void {
  log.push(entry);
  if (log.length > requestLogLimit) log.splice(0, log.length - requestLogLimit);
}
