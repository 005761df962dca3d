// One list of what a reset puts back. Each part of the simulator that keeps state registers
// here once; the control API's reset checks the scenario first and only then resets every
// part, in the order they registered, so a refused reset leaves everything as it was.

import { SCENARIOS, type ScenarioName } from './scenarios.js';

export const isScenario = (name: unknown): name is ScenarioName => SCENARIOS.includes(name as ScenarioName);

export class Resets {
  private readonly parts: { name: string; reset: (scenario: ScenarioName) => void }[] = [];

  add(name: string, reset: (scenario: ScenarioName) => void): void {
    if (this.parts.some((p) => p.name === name)) throw new Error(`"${name}" is reset already`);
    this.parts.push({ name, reset });
  }

  names(): string[] {
    return this.parts.map((p) => p.name);
  }

  /** Resets every part; answers their names. */
  resetAll(scenario: ScenarioName): string[] {
    for (const p of this.parts) p.reset(scenario);
    return this.names();
  }
}
