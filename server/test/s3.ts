// A throw-away S3-compatible server for the upload tests: its own folder, a free port, one bucket.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'

export interface LocalS3 {
  /** the settings a server needs to keep its uploads there */
  env: Record<string, string>
  stop(): Promise<void>
}

export async function startS3(bucket = 'kelvora-uploads'): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'kelvora-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] })
  const { port } = (await server.run()) as { port: number }
  return {
    env: {
      UPLOADS_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      UPLOADS_S3_BUCKET: bucket,
      UPLOADS_S3_REGION: 'us-east-1',
      // the local server's own account
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async stop() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
