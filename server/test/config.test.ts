/*
 * Checks how loadConfig turns environment variables into typed settings. The variables are passed
 * in as a plain object, so the tests don't depend on the environment they run in. They cover the
 * defaults, each kind of conversion, the values derived from other settings and the refusal of bad
 * input with a ConfigError. The functions for image slots and job concurrency are also tested
 * directly, since the defaults build on them.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, defaultJobConcurrency, loadConfig } from '../src/config';
import { imageSlotsFor } from '../src/storage/image-budget';

describe('settings', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    // The size limits are in bytes: 31,457,280 is 30 MiB and 1,048,576,000 is 1000 MiB.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      databaseUrl: null,
      publicBaseUrl: 'http://127.0.0.1:8080',
      smsSender: 'console',
      maxPhotoBytes: 31_457_280,
      maxVideoBytes: 1_048_576_000,
      tokenTtlDays: 30,
      corsOrigins: [],
      trustProxy: false,
      runJobs: true,
      timeZone: 'Asia/Shanghai',
      displayTimeZone: 'Asia/Shanghai',
    });
    // Two levels up from this test folder is the root of the repository, where the built web app
    // is expected under mobile/dist.
    expect(config.webDir).toBe(path.resolve(__dirname, '../../mobile/dist'));
  });

  it('reads every setting from the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/x',
      DATABASE_URL: 'postgres://u@db:5432/inspection',
      PUBLIC_BASE_URL: 'https://inspect.example.cn/',
      WEB_DIR: '/srv/web',
      SMS_SENDER: 'http',
      SMS_HTTP_URL: 'https://sms.example.cn/send',
      SMS_HTTP_TOKEN: 'secret',
      MAX_PHOTO_BYTES: '2048',
      MAX_VIDEO_BYTES: '4096',
      TOKEN_TTL_DAYS: '7',
      CORS_ORIGINS: 'http://localhost:8081,https://a.example.cn/',
      TRUST_PROXY: '2',
      RUN_JOBS: 'false',
      TZ: 'Europe/Berlin',
      TZ_DISPLAY: 'America/New_York',
    });
    // Values are converted, not just copied: numbers and booleans are parsed, the origins are
    // split at the comma, and the slash at the end of an address is dropped. An origin with that
    // slash would never equal a browser's Origin header.
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      databaseUrl: 'postgres://u@db:5432/inspection',
      publicBaseUrl: 'https://inspect.example.cn',
      webDir: '/srv/web',
      smsSender: 'http',
      smsHttpUrl: 'https://sms.example.cn/send',
      smsHttpToken: 'secret',
      maxPhotoBytes: 2048,
      maxVideoBytes: 4096,
      tokenTtlDays: 7,
      corsOrigins: ['http://localhost:8081', 'https://a.example.cn'],
      trustProxy: 2,
      runJobs: false,
      timeZone: 'Europe/Berlin',
      displayTimeZone: 'America/New_York',
    });
  });

  // A number of proxies, a list of addresses and ranges, or false. Spaces around the commas in the
  // list are optional.
  it.each([
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8,::1', ['10.0.0.1', '10.0.0.0/8', '::1']],
    ['false', false],
  ])('takes TRUST_PROXY=%s', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it('reads the S3 store, operator and shutdown settings', () => {
    expect(loadConfig({}).mediaStore).toEqual({ kind: 'disk' });
    // No region is set here, so the result shows the default, us-east-1. The grace period is given
    // in seconds and kept in milliseconds, so 5 becomes 5000.
    const config = loadConfig({
      MEDIA_STORE: 's3',
      S3_BUCKET: 'media',
      S3_ENDPOINT: 'http://minio:9000/',
      S3_ACCESS_KEY_ID: 'key',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_FORCE_PATH_STYLE: 'true',
      METRICS_TOKEN: 'scrape',
      SHUTDOWN_GRACE_S: '5',
    });
    expect(config).toMatchObject({
      mediaStore: {
        kind: 's3',
        s3: {
          bucket: 'media',
          endpoint: 'http://minio:9000',
          region: 'us-east-1',
          credentials: { accessKeyId: 'key', secretAccessKey: 'secret' },
          forcePathStyle: true,
        },
      },
      metricsToken: 'scrape',
      shutdownGraceMs: 5000,
    });
    expect(loadConfig({}).shutdownGraceMs).toBe(20_000);
  });

  // Cores, image slots, jobs. 15 cores get no more slots than 2 do, and the number of jobs is
  // always the slots plus one.
  it.each([
    [1, 1, 2],
    [2, 2, 3],
    [15, 2, 3],
  ])(
    'gives %i cores %i image slots and one job more (%i at once), unless the settings say',
    (cores, slots, jobs) => {
      expect(imageSlotsFor(cores)).toBe(slots);
      expect(defaultJobConcurrency(slots)).toBe(jobs);
      expect(loadConfig({ JOB_CONCURRENCY: '6' }).jobConcurrency).toBe(6);
      // Setting only the slots moves the jobs along with them: 6 slots give 7 jobs.
      // JOB_CONCURRENCY, when set, is taken as it stands.
      expect(loadConfig({ IMAGE_WORK_SLOTS: '6' })).toMatchObject({ imageWorkSlots: 6, jobConcurrency: 7 });
      expect(() => loadConfig({ IMAGE_WORK_SLOTS: '0' })).toThrow(ConfigError);
    },
  );

  it('derives the public address from a wildcard host', () => {
    expect(loadConfig({ HOST: '0.0.0.0', PORT: '3000' }).publicBaseUrl).toBe('http://127.0.0.1:3000');
  });

  // Each row is a small environment and a pattern for the message, in most rows the name of the
  // variable at fault. Some settings are refused only in combination: production with the console
  // sender, even when that is just the default, the http sender without its URL, or an S3 key id
  // without its secret.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ SMS_SENDER: 'pigeon' }, /SMS_SENDER/],
    [{ SMS_SENDER: 'http' }, /SMS_HTTP_URL/],
    [{ SMS_SENDER: 'console', NODE_ENV: 'production' }, /refused/],
    [{ NODE_ENV: 'production' }, /refused/],
    [{ MAX_PHOTO_BYTES: '-1' }, /MAX_PHOTO_BYTES/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ PUBLIC_BASE_URL: 'ftp://x' }, /PUBLIC_BASE_URL/],
    [{ CORS_ORIGINS: 'not a url' }, /CORS_ORIGINS/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true would believe any X-Forwarded-For/],
    [{ TRUST_PROXY: 'yes' }, /set the number of proxies in front/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.local' }, /TRUST_PROXY/],
    [{ MEDIA_STORE: 'ftp' }, /MEDIA_STORE/],
    [{ MEDIA_STORE: 's3' }, /S3_BUCKET/],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' }, /go together/],
    [{ MEDIA_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    [{ SHUTDOWN_GRACE_S: 'soon' }, /SHUTDOWN_GRACE_S/],
    [{ RUN_JOBS: 'sometimes' }, /RUN_JOBS/],
    [{ JOB_CONCURRENCY: '0' }, /JOB_CONCURRENCY/],
    [{ TZ: 'Mars/Olympus' }, /TZ/],
    [{ TZ_DISPLAY: 'Beijing' }, /TZ_DISPLAY/],
  ])('refuses %j', (env, message) => {
    // Loaded twice because toThrow checks one thing at a time: first the error class, then the
    // message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
