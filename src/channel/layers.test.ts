/*
 * Guards the direction of the imports: it reads the source's import graph and fails when a lower
 * module can reach the layers above it, even indirectly.
 */
import { describe, expect, it } from 'vitest';
import { importGraph, reachable } from '@/testing/importGraph';

describe('the channel in layers', () => {
  const graph = importGraph();

  // Upward they speak only through events and the hooks set where the app is put together.
  it.each(['connectivity.ts', 'channel/socket.ts', 'channel/connection.ts', 'channel/messages.ts'])('%s reaches no store, screen, router or request module', (module) => {
    // `store/types.ts` is let through because the message parser takes its record check from
    // there; other store modules count as above.
    const above = [...reachable(graph, module)].filter((m) => /^(store\/(?!types\.ts$)|pages\/|components\/|router\/|request\.ts$|session\.ts$|api\/)/.test(m));
    expect(above).toEqual([]);
  });

  it('the request client reports to connectivity, not to the channel', () => {
    expect(graph.get('request.ts')).toContain('connectivity.ts');
    expect(graph.get('request.ts')!.filter((m) => m.startsWith('channel/') || m === 'store/websocket.ts')).toEqual([]);
  });
});
