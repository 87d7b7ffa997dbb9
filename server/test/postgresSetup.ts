/*
 * Runs once for the whole test run: builds the template database, hands the tests its run name,
 * and returns the dropping function as the teardown.
 */
import type { TestProject } from 'vitest/node'
import { makeTemplate, POSTGRES_ENV } from './postgres.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresRun: string
  }
}

export default async function setup(project: TestProject) {
  const adminUrl = process.env[POSTGRES_ENV]
  if (!adminUrl) throw new Error(`${POSTGRES_ENV} is not set`)
  const run = `kt_${Date.now().toString(36)}_${process.pid}`
  const dropAll = await makeTemplate(adminUrl, run)
  project.provide('postgresRun', run)
  return dropAll
}
