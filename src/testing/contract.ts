// Runs the port contract cases under Vitest: one test per case, each on a fresh subject.
import { describe, it } from 'vitest';
import type { ContractCase } from '../platform/contract/cases';

/** One describe block per port and implementation, one test per case. */
export function runContract<S>(title: string, cases: ContractCase<S>[], subject: () => S | Promise<S>): void {
  describe(title, () => {
    for (const contractCase of cases) it(contractCase.name, async () => contractCase.run(await subject()));
  });
}
