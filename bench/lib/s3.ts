// The throwaway s3rver of scripts/s3.mjs, in a process of its own.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './work';

/**
 * Loads the script at run time, starts its server and pairs it with the environment variables the
 * script derives from that server's URL and bucket. The caller owns the server and has to stop it.
 */
export interface S3Server {
  url: string;
  bucket: string;
  pid: number;
  stop(): Promise<void>;
}

interface S3Module {
  startS3(): Promise<S3Server>;
  s3Env(endpoint: string, bucket?: string): Record<string, string>;
}

export async function startS3(): Promise<{ server: S3Server; env: Record<string, string> }> {
  const mod = (await import(pathToFileURL(path.join(repoRoot, 'scripts', 's3.mjs')).href)) as S3Module;
  const server = await mod.startS3();
  return { server, env: mod.s3Env(server.url, server.bucket) };
}
