// Starts one throwaway PostgreSQL cluster for the server tests that run on PostgreSQL.
import type { TestProject } from 'vitest/node';
import { startThrowawayCluster } from './postgresCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startThrowawayCluster();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
