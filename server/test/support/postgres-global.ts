/*
 * Starts one PostgreSQL cluster for the whole run, hands its URL to the tests and stops it on
 * teardown.
 */
import type { TestProject } from 'vitest/node';
import { startCluster } from '../../src/postgres-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
