import { inject } from 'vitest';

// src/testing.ts reads the cluster from the environment, so that it needs no test runner.
process.env.TEST_POSTGRES_URL = inject('postgresUrl');
