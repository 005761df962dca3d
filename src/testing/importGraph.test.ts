import { describe, expect, it } from 'vitest';
import { importCycles, importGraph, TREES, type Tree } from './importGraph';

describe('import graph', () => {
  it.each(Object.keys(TREES) as Tree[])('%s closes no runtime import cycle', (tree) => {
    expect(importCycles(importGraph({ tree }))).toEqual([]);
  });

  it("reads the simulator's `.js` specifiers as its TypeScript modules, and type-only imports as nothing", () => {
    const simulator = importGraph({ tree: 'simulator' });
    expect(simulator.get('world.ts')).toEqual(expect.arrayContaining(['doorbells.ts', 'scenarios.ts']));
    expect(simulator.get('payments.ts')).toContain('../src/bridge/protocol/payment.ts');
    // The control-route table names every module's types and runs only the body reader.
    expect(simulator.get('control-routes.ts')).toEqual(['body.ts']);
  });

  it('finds a cycle, however long, once', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts', 'd.ts']],
      ['d.ts', []],
    ]);
    expect(importCycles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });
});
