import { resolve } from 'node:path';

/** The server's settings, read from the environment once. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  smtpUrl: string | null;
  mediaCloudName: string;
  mediaUploadPreset: string;
  demo: boolean;
}

function intOr(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Invalid port: ${value}`);
  return n;
}

export function configFromEnv(argv: readonly string[] = []): ServerConfig {
  const env = process.env;
  return {
    port: intOr(env.PORT, 8080),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir: resolve(env.VELMORA_DATA_DIR?.trim() || 'data'),
    staticDir: resolve(env.VELMORA_STATIC_DIR?.trim() || 'dist'),
    smtpUrl: env.SMTP_URL?.trim() || null,
    mediaCloudName: env.MEDIA_CLOUD_NAME?.trim() || 'velmora',
    mediaUploadPreset: env.MEDIA_UPLOAD_PRESET?.trim() || 'velmora_unsigned',
    demo: !argv.includes('--no-demo'),
  };
}

/** Settings for code that runs outside the server process (the operator tool, benchmarks). */
export function dataDirFromEnv(): string {
  return resolve(process.env.VELMORA_DATA_DIR?.trim() || 'data');
}
