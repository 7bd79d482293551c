import { createRequire } from 'node:module';
import { Readable } from 'node:stream';
import type { AedesMemoryPersistence } from 'aedes-persistence';

type Persistence = AedesMemoryPersistence;
type RetainedPacket = Parameters<Persistence['storeRetained']>[0];

// A CommonJS module whose export is the factory itself, which its typings call the default.
const memoryPersistence = createRequire(import.meta.url)('aedes-persistence') as () => Persistence;

const hasWildcard = (pattern: string) => pattern.includes('+') || pattern.includes('#');

/**
 * Aedes' memory persistence, with its retained messages kept by topic too. Its own lookup tests
 * every retained message against each new subscription: with a retained status per device, each
 * device's sign-in cost grew with the fleet, and ten thousand devices took quadratic time to
 * connect. A device subscribes to exact topics, which are now looked up directly.
 */
export function persistenceWithRetainedIndex(): Persistence {
  const persistence = memoryPersistence();
  const byTopic = new Map<string, RetainedPacket>();
  const store = persistence.storeRetained.bind(persistence);
  const combined = persistence.createRetainedStreamCombi.bind(persistence);
  persistence.storeRetained = (packet, done) => {
    // Only publishes are retained.
    if ('topic' in packet && 'payload' in packet) {
      if (packet.payload.length === 0) byTopic.delete(packet.topic);
      else byTopic.set(packet.topic, { ...packet });
    }
    return store(packet, done);
  };
  persistence.createRetainedStreamCombi = (patterns) =>
    patterns.some(hasWildcard)
      ? combined(patterns)
      : Readable.from(patterns.flatMap((pattern) => byTopic.get(pattern) ?? []));
  return persistence;
}
